import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { WindowMetrics } from "../../src/platform/system/index.ts";
import type { BrowserHarness } from "../browser/browser_harness.ts";
import { snapshotDocument } from "../browser/dom_snapshot.ts";

let _saving: Promise<number> | undefined;

type _Metrics = Pick<WindowMetrics, "width" | "height" | "devicePixelRatio">;

/**
 * Saves a PNG of what the module shows in `document` now, drawn by headless Chromium at the
 * window's size and pixel ratio; a relative `path` is taken from where `npm start` was run. A run
 * saves one screenshot: a later call waits for the first. Resolves to the process's exit code: 0
 * when the picture was saved, 1 (after saying why) when it was not.
 */
export function saveScreenshot(
  document: Document,
  path: string,
  metrics: _Metrics,
  say: (line: string) => void,
): Promise<number> {
  // The page is taken at once: the module goes on running while the browser starts.
  _saving ??= _save(
    snapshotDocument(document),
    resolve(process.env.INIT_CWD ?? process.cwd(), path),
    metrics,
    say,
  );
  return _saving;
}

async function _save(
  html: string,
  file: string,
  metrics: _Metrics,
  say: (line: string) => void,
): Promise<number> {
  let browser: BrowserHarness | undefined;
  try {
    // Loaded only for a screenshot, so that a run without one starts as fast as before.
    const { BrowserHarness } = await import("../browser/browser_harness.ts");
    browser = await BrowserHarness.start();
    const { width, height, devicePixelRatio: deviceScaleFactor } = metrics;
    const shown = await browser.show(html, { width, height, deviceScaleFactor });
    await writeFile(file, shown.png);
    say(`saved a screenshot of ${width} x ${height} at ${deviceScaleFactor}x to ${file}`);
    return 0;
  } catch (error) {
    say(`no screenshot: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await browser?.close();
  }
}
