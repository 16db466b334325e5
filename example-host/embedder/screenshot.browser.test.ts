/*
 * Draws a small page into the test document, snapshots it, and reads single pixels back from the
 * PNG files that saveScreenshots writes. A second suite takes the browser away and checks the exit
 * code and the message instead. Both suites write into one temporary folder, which is removed at
 * the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { findChromium } from "../browser/chromium.ts";
import { saveScreenshots, snapshotScreen } from "./screenshot.ts";

const dir = mkdtempSync(join(tmpdir(), "embedder-screenshot-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The CHROMIUM_PATH stubbed below must not outlast its test, or later tests would look for a
// browser there.
afterEach(() => vi.unstubAllEnvs());

/** A black window with a red box at (`left`, 30). */
function drawScreen(left: number): void {
  document.body.innerHTML = `<div data-view style="position: relative; width: 200px; height: 120px; background: #000">
    <div style="position: absolute; left: ${left}px; top: 30px; width: 20px; height: 10px; background: #ff0000"></div></div>`;
}

async function pixels(file: string) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row, so (x, y) starts at (y * width + x) * channels; three bytes are read,
  // which leaves out alpha if there is one.
  const at = (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
  ];
  return { size: [info.width, info.height], at };
}

// The condition is evaluated while the tests are collected, before any test stubs CHROMIUM_PATH.
describe.skipIf(!findChromium())("the embedder's screenshots", () => {
  it("save each screen as it was when it was taken, at the window's size and pixel ratio", async () => {
    const metrics = { width: 200, height: 120, devicePixelRatio: 2 };
    drawScreen(50);
    const first = snapshotScreen(document, metrics, join(dir, "first.png"));
    drawScreen(150);
    const second = snapshotScreen(document, { ...metrics, devicePixelRatio: 1 }, join(dir, "second.png"));
    document.body.innerHTML = ""; // the module goes on: what was shown is saved
    const said: string[] = [];
    expect(await saveScreenshots([first, second], (l) => said.push(l))).toBe(0);
    expect(said).toEqual([
      `saved a screenshot of 200 x 120 at 2x to ${first.file}`,
      `saved a screenshot of 200 x 120 at 1x to ${second.file}`,
    ]);

    // At ratio 2 the box at left 50 covers x 100 to 140 and y 60 to 80, so (120, 70) is red; (320,
    // 70) would be red had the second drawing leaked in.
    const one = await pixels(first.file);
    expect(one.size).toEqual([400, 240]);
    expect([one.at(120, 70), one.at(320, 70)]).toEqual([
      [255, 0, 0],
      [0, 0, 0],
    ]);
    const two = await pixels(second.file);
    expect(two.size).toEqual([200, 120]);
    expect([two.at(60, 35), two.at(160, 35)]).toEqual([
      [0, 0, 0],
      [255, 0, 0],
    ]);
  });
});

describe("the embedder's screenshots without a browser", () => {
  it("say how to get one and fail the run", async () => {
    vi.stubEnv("CHROMIUM_PATH", join(dir, "no-chromium"));
    drawScreen(50);
    const said: string[] = [];
    const snapshot = snapshotScreen(
      document,
      { width: 200, height: 120, devicePixelRatio: 1 },
      join(dir, "x.png"),
    );
    expect(await saveScreenshots([snapshot], (l) => said.push(l))).toBe(1);
    expect(said).toEqual([
      expect.stringMatching(
        /^no screenshot: no Chromium found: install Debian's chromium \(apt-get install -y chromium\)/,
      ),
    ]);
  });
});
