import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename, extname, join } from "node:path";
import type * as Fontkit from "fontkit";
import type * as UnicodeProperties from "unicode-properties";
import { assetsDirectory } from "./image/asset_bundle.ts";

/** Where a font file that the module ships lies: among its assets, from the sources or from a build. */
export function fontFilePath(fileName: string): string {
  return join(assetsDirectory(), "fonts", fileName);
}

/**
 * The widths, in ems, taken for a character that the font lacks: the browser draws it in a fallback
 * font whose widths are not known here. Wide characters (ideographs, kana, hangul, most emoji) take
 * one em in every font; anything else is taken at about the width of a letter.
 */
export const kMissingGlyphAdvance = { wide: 1, narrow: 0.6 } as const;

/** East Asian widths of the characters drawn one em wide. */
const _kWide = new Set(["W", "F"]);

/** Scripts whose characters take the script of the text around them, as the browser's shaper runs split. */
const _kNeutralScripts = new Set(["Common", "Inherited", "Unknown"]);

// Made with the first measured text: a segmenter loads the break rules of every script (~20 ms).
let _segmenter: Intl.Segmenter | undefined;
const _graphemes = (): Intl.Segmenter =>
  (_segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" }));

// The font engine and its Unicode tables take about 0.1 s to load, so they are loaded when the
// first font is, not when the module starts (a screen without measured text never pays for them).
const _require = createRequire(import.meta.url);
let _fontkit: typeof Fontkit | undefined;
let _unicode: typeof UnicodeProperties | undefined;
const _fontEngine = (): typeof Fontkit => (_fontkit ??= _require("fontkit") as typeof Fontkit);
const _unicodeProperties = (): typeof UnicodeProperties =>
  (_unicode ??= _require("unicode-properties") as typeof UnicodeProperties);

/**
 * A font file that the module ships: it measures a line of text as a browser lays it out in that
 * font, and declares itself to a document with @font-face, so that what is measured is what is drawn.
 */
export class ShippedFont {
  static readonly #loaded = new Map<string, ShippedFont>();

  /** The font in the shipped file `fileName`, read and parsed once per process. */
  static load(fileName: string): ShippedFont {
    let font = ShippedFont.#loaded.get(fileName);
    if (font === undefined) {
      font = new ShippedFont(fileName, readFileSync(fontFilePath(fileName)));
      ShippedFont.#loaded.set(fileName, font);
    }
    return font;
  }

  /** The CSS family name under which @font-face declares the file; the module's own, so no installed font answers to it. */
  readonly family: string;
  readonly #bytes: Buffer;
  readonly #font: Fontkit.Font;
  #fontFaceRule: string | undefined;

  private constructor(fileName: string, bytes: Buffer) {
    this.family = `Calyra ${basename(fileName, extname(fileName))}`;
    this.#bytes = bytes;
    const font = _fontEngine().create(bytes);
    if (!("layout" in font)) throw new Error(`font file holds a collection, not one font: ${fileName}`);
    this.#font = font;
  }

  /**
   * The advance width, in pixels, of `text` as one line at `fontSize` pixels: shaped with the
   * font's default features (kerning among them, as browsers apply it by default), one run per
   * script as the browser splits them, and `kMissingGlyphAdvance` for each character the font lacks.
   */
  measure(text: string, fontSize: number): number {
    const { getEastAsianWidth } = _unicodeProperties();
    let units = 0;
    let missingEms = 0;
    let covered = "";
    for (const { segment } of _graphemes().segment(text)) {
      if (this.#covers(segment)) {
        covered += segment;
      } else {
        units += this.#shapedWidth(covered);
        covered = "";
        missingEms += _kWide.has(getEastAsianWidth(segment.codePointAt(0)!))
          ? kMissingGlyphAdvance.wide
          : kMissingGlyphAdvance.narrow;
      }
    }
    units += this.#shapedWidth(covered);
    return (units / this.#font.unitsPerEm + missingEms) * fontSize;
  }

  /** The @font-face rule that declares the file under `family`, its bytes inline so that any document can load it. */
  get fontFaceRule(): string {
    this.#fontFaceRule ??=
      `@font-face { font-family: "${this.family}"; ` +
      `src: url("data:font/ttf;base64,${this.#bytes.toString("base64")}") format("truetype"); ` +
      "font-display: block; }";
    return this.#fontFaceRule;
  }

  #covers(grapheme: string): boolean {
    for (const character of grapheme) {
      if (!this.#font.hasGlyphForCodePoint(character.codePointAt(0)!)) return false;
    }
    return true;
  }

  #shapedWidth(text: string): number {
    let units = 0;
    for (const run of _scriptRuns(text)) units += this.#font.layout(run).advanceWidth;
    return units;
  }
}

/** `text` cut where its script changes; neutral characters stay with the run before them (the first run takes those that lead). */
function* _scriptRuns(text: string): Generator<string> {
  const { getScript } = _unicodeProperties();
  let start = 0;
  let offset = 0;
  let script: string | undefined;
  for (const character of text) {
    const characterScript = getScript(character.codePointAt(0)!);
    if (!_kNeutralScripts.has(characterScript)) {
      if (script !== undefined && characterScript !== script) {
        yield text.slice(start, offset);
        start = offset;
      }
      script = characterScript;
    }
    offset += character.length;
  }
  if (offset > start) yield text.slice(start);
}
