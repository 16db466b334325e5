import { readFile } from "node:fs/promises";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import sharp from "sharp";
import { launchChromium } from "./chromium.ts";
import { snapshotDocument } from "./dom_snapshot.ts";

/** The module's assets, served for the relative URLs of a loaded screen ("images/..." and the like). */
export const kModuleAssets = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "assets");

// The origin the screen is loaded from; the harness answers every request to it, none leaves the browser.
const _kOrigin = "http://calyra.localhost";
const _kMarkAttribute = "data-harness-mark";

const _kContentTypes: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".css": "text/css",
};

/** A box in CSS pixels from the viewport's top left corner, as `getBoundingClientRect` gives it. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export interface ShowOptions {
  /** The viewport, in CSS pixels; a phone's portrait window unless given. */
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Elements of the document to measure, by the names that `box` and `inkColour` take. */
  marks?: Readonly<Record<string, Element>>;
  /** The folders that relative URLs are served from, tried in order; the module's assets unless given. */
  assetRoots?: readonly string[];
}

/**
 * Headless Chromium for the layout that jsdom does not do: a document that the module built in
 * jsdom is loaded as it stands, then measured and photographed. Start one per test file.
 */
export class BrowserHarness {
  readonly #browser: Browser;
  readonly #contexts = new Set<BrowserContext>();

  private constructor(browser: Browser) {
    this.#browser = browser;
  }

  static async start(): Promise<BrowserHarness> {
    return new BrowserHarness(await launchChromium());
  }

  /**
   * Loads `source`, a document as it is now (or a snapshot of one taken before, see
   * `snapshotDocument`), into a fresh page, waits until its pictures and fonts have loaded,
   * measures the marked elements and takes a screenshot. The page stays open for `markAt`.
   */
  async show(source: Document | string, options: ShowOptions = {}): Promise<ShownScreen> {
    const {
      width = 390,
      height = 844,
      deviceScaleFactor = 3,
      marks = {},
      assetRoots = [kModuleAssets],
    } = options;
    if (typeof source === "string" && Object.keys(marks).length > 0)
      throw new Error("marks are set on a document, not on a snapshot taken before");
    const html = typeof source === "string" ? source : _snapshotWithMarks(source, marks);
    const context = await this.#browser.newContext({ viewport: { width, height }, deviceScaleFactor });
    this.#contexts.add(context);
    context.on("close", () => this.#contexts.delete(context));
    try {
      await context.route("**/*", (route) => _serve(route, html, assetRoots));
      const page = await context.newPage();
      await page.goto(`${_kOrigin}/`, { waitUntil: "load" });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const boxes = await page.evaluate(
        ([attribute, names]) =>
          Object.fromEntries(
            names.map((name) => {
              const r = document.querySelector(`[${attribute}="${name}"]`)?.getBoundingClientRect();
              const box = r && {
                left: r.left,
                top: r.top,
                right: r.right,
                bottom: r.bottom,
                width: r.width,
                height: r.height,
              };
              return [name, box];
            }),
          ),
        [_kMarkAttribute, Object.keys(marks)] as const,
      );
      const png = await page.screenshot({ type: "png", animations: "disabled", caret: "hide" });
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const pixels = { data, width: info.width, height: info.height };
      return new ShownScreen(page, boxes as Record<string, Box>, png, pixels, deviceScaleFactor);
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    for (const context of [...this.#contexts]) await context.close();
    await this.#browser.close();
  }
}

/** A loaded screen: the boxes of its marked elements, its pixels, and the page for hit tests. */
export class ShownScreen {
  readonly #page: Page;
  readonly #boxes: Record<string, Box>;
  readonly #pixels: { data: Buffer; width: number; height: number };
  readonly #scale: number;
  /** The screenshot. */
  readonly png: Buffer;

  constructor(
    page: Page,
    boxes: Record<string, Box>,
    png: Buffer,
    pixels: { data: Buffer; width: number; height: number },
    scale: number,
  ) {
    this.#page = page;
    this.#boxes = boxes;
    this.png = png;
    this.#pixels = pixels;
    this.#scale = scale;
  }

  /** The box of a marked element; fails when the element was not in the loaded page. */
  box(name: string): Box {
    const box = this.#boxes[name];
    if (!box) throw new Error(`no element marked "${name}" was shown`);
    return box;
  }

  /** The colour ("#rrggbb") at a point in CSS pixels. */
  colourAt(x: number, y: number): string {
    return this.#colourAtPixel(Math.floor(x * this.#scale), Math.floor(y * this.#scale));
  }

  /**
   * The colour drawn on a marked element's background, such as its text: the commonest colour
   * in its box after the background's (the commonest of all). Inside the strokes of a text the
   * colour is the text's own; only the edges are blended.
   */
  inkColour(name: string): string {
    const box = this.box(name);
    const counts = new Map<string, number>();
    const s = this.#scale;
    for (let y = Math.ceil(box.top * s); y < Math.floor(box.bottom * s); y++)
      for (let x = Math.ceil(box.left * s); x < Math.floor(box.right * s); x++) {
        const colour = this.#colourAtPixel(x, y);
        counts.set(colour, (counts.get(colour) ?? 0) + 1);
      }
    const [, ink] = [...counts].sort((a, b) => b[1] - a[1]);
    if (!ink) throw new Error(`"${name}" shows a single colour`);
    return ink[0];
  }

  /**
   * Which marked element a tap at a point (CSS pixels) lands on: the name of the nearest marked
   * element around the browser's hit target, or none when no marked element encloses it.
   */
  async markAt(x: number, y: number): Promise<string | undefined> {
    return this.#page.evaluate(
      ([attribute, x, y]) =>
        document.elementFromPoint(x, y)?.closest(`[${attribute}]`)?.getAttribute(attribute) ?? undefined,
      [_kMarkAttribute, x, y] as const,
    );
  }

  /** Closes the page; the harness closes those left open when it closes. */
  async close(): Promise<void> {
    await this.#page.context().close();
  }

  #colourAtPixel(x: number, y: number): string {
    const { data, width, height } = this.#pixels;
    if (x < 0 || y < 0 || x >= width || y >= height)
      throw new Error(`(${x}, ${y}) lies outside the screenshot`);
    const at = (y * width + x) * 4;
    return `#${[data[at], data[at + 1], data[at + 2]].map((c) => c!.toString(16).padStart(2, "0")).join("")}`;
  }
}

function _snapshotWithMarks(document: Document, marks: Readonly<Record<string, Element>>): string {
  const marked = Object.entries(marks);
  for (const [name, element] of marked) {
    if (element.hasAttribute(_kMarkAttribute)) throw new Error(`an element is marked twice ("${name}")`);
    element.setAttribute(_kMarkAttribute, name);
  }
  try {
    return snapshotDocument(document);
  } finally {
    for (const [, element] of marked) element.removeAttribute(_kMarkAttribute);
  }
}

/** Answers the page's requests: the screen itself, files under the asset roots, and nothing else. */
async function _serve(route: Route, html: string, roots: readonly string[]): Promise<void> {
  const url = new URL(route.request().url());
  if (url.origin !== _kOrigin) return route.abort("blockedbyclient");
  if (url.pathname === "/") return route.fulfill({ contentType: "text/html; charset=utf-8", body: html });
  const path = decodeURIComponent(url.pathname).slice(1);
  for (const root of roots) {
    const file = resolve(root, path);
    const inside = relative(root, file);
    if (inside.startsWith("..") || inside.startsWith(sep)) continue;
    try {
      const body = await readFile(file);
      return route.fulfill({ body, contentType: _kContentTypes[extname(file).toLowerCase()] });
    } catch {
      // not in this root
    }
  }
  return route.fulfill({ status: 404, body: `not found: ${path}` });
}
