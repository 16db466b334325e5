import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { findChromium } from "../browser/chromium.ts";

const dir = mkdtempSync(join(tmpdir(), "embedder-screenshot-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/** A fresh copy of the module: each run of the embedder saves one screenshot. */
async function load() {
  vi.resetModules();
  return (await import("./screenshot.ts")).saveScreenshot;
}

function drawScreen(): void {
  document.body.innerHTML = `<div data-view style="position: relative; width: 200px; height: 120px; background: #000">
    <div style="position: absolute; left: 50px; top: 30px; width: 20px; height: 10px; background: #ff0000"></div></div>`;
}

describe.skipIf(!findChromium())("the embedder's screenshot", () => {
  it("saves the screen as the module left it, at the window's size and pixel ratio, once per run", async () => {
    const saveScreenshot = await load();
    drawScreen();
    const said: string[] = [];
    const file = join(dir, "screen.png");
    const first = saveScreenshot(document, file, { width: 200, height: 120, devicePixelRatio: 2 }, (l) =>
      said.push(l),
    );
    document.body.innerHTML = ""; // the module goes on while the browser starts: what was shown is saved
    const again = saveScreenshot(document, file, { width: 200, height: 120, devicePixelRatio: 2 }, (l) =>
      said.push(l),
    );
    expect(again).toBe(first);
    expect(await first).toBe(0);
    expect(said).toEqual([`saved a screenshot of 200 x 120 at 2x to ${file}`]);

    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([400, 240]);
    const at = (x: number, y: number) => [
      ...data.subarray((y * 400 + x) * info.channels, (y * 400 + x) * info.channels + 3),
    ];
    expect([at(120, 70), at(10, 10)]).toEqual([
      [255, 0, 0],
      [0, 0, 0],
    ]);
  });
});

describe("the embedder's screenshot without a browser", () => {
  it("says how to get one and fails the run", async () => {
    vi.stubEnv("CHROMIUM_PATH", join(dir, "no-chromium"));
    const saveScreenshot = await load();
    drawScreen();
    const said: string[] = [];
    const code = await saveScreenshot(
      document,
      join(dir, "none.png"),
      { width: 200, height: 120, devicePixelRatio: 1 },
      (l) => said.push(l),
    );
    expect(code).toBe(1);
    expect(said).toEqual([
      expect.stringMatching(
        /^no screenshot: no Chromium found: install Debian's chromium \(apt-get install -y chromium\)/,
      ),
    ]);
  });
});
