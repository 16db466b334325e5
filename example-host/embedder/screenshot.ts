import { writeFile } from "node:fs/promises";
import type { WindowMetrics } from "../../src/platform/system/index.ts";
import type { BrowserHarness } from "../browser/browser_harness.ts";
import { snapshotDocument } from "../browser/dom_snapshot.ts";

type _Metrics = Pick<WindowMetrics, "width" | "height" | "devicePixelRatio">;

/** A screen as the module showed it at one moment, to be drawn into `file`. */
export interface ScreenSnapshot {
  readonly html: string;
  readonly metrics: _Metrics;
  readonly file: string;
}

/**
 * Takes what the module shows in `document` now, with the window's size and pixel ratio, for
 * `file`: the module goes on running, and what it shows later does not change the picture.
 */
export function snapshotScreen(document: Document, metrics: _Metrics, file: string): ScreenSnapshot {
  const { width, height, devicePixelRatio } = metrics;
  return { html: snapshotDocument(document), metrics: { width, height, devicePixelRatio }, file };
}

/**
 * Draws every snapshot in one headless Chromium and saves each as a PNG to its file. Resolves to
 * the process's exit code: 0 when every picture was saved, 1 (after saying why) when one was not.
 */
export async function saveScreenshots(
  snapshots: readonly ScreenSnapshot[],
  say: (line: string) => void,
): Promise<number> {
  let browser: BrowserHarness | undefined;
  try {
    // Loaded only for a screenshot, so that a run without one starts as fast as before.
    const { BrowserHarness } = await import("../browser/browser_harness.ts");
    browser = await BrowserHarness.start();
    for (const { html, metrics, file } of snapshots) {
      const { width, height, devicePixelRatio: deviceScaleFactor } = metrics;
      const shown = await browser.show(html, { width, height, deviceScaleFactor });
      await writeFile(file, shown.png);
      await shown.close();
      say(`saved a screenshot of ${width} x ${height} at ${deviceScaleFactor}x to ${file}`);
    }
    return 0;
  } catch (error) {
    say(`no screenshot: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await browser?.close();
  }
}
