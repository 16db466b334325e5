/*
 * Checks the Chromium lookup against made-up environments, then runs the harness end to end on one
 * small page whose geometry and colours are known in advance. The second suite is skipped where no
 * browser is found. It shares one browser and one temporary asset folder, set up before its test
 * and removed afterwards. The page is built in jsdom, loaded into Chromium by `show`, and read
 * back as boxes and pixels.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHarness } from "./browser_harness.ts";
import { findChromium } from "./chromium.ts";

describe("findChromium", () => {
  // Each `env` stands in for the whole of `process.env`, so the machine's own PATH cannot change a
  // result. `/bin/sh` passes for a browser because the lookup tests only that the file may be
  // executed.
  it.each([
    ["a CHROMIUM_PATH that is an executable", { CHROMIUM_PATH: "/bin/sh", PATH: "" }, "/bin/sh"],
    [
      "a CHROMIUM_PATH that is not one, whatever PATH holds",
      { CHROMIUM_PATH: "/nonexistent/chromium", PATH: "/usr/bin" },
      undefined,
    ],
    ["a PATH without chromium", { PATH: "/nonexistent" }, undefined],
  ])("takes %s", (_case, env, found) => {
    expect(findChromium(env)).toBe(found);
  });
});

describe.skipIf(!findChromium())("the browser harness", () => {
  let browser: BrowserHarness;
  const assets = mkdtempSync(join(tmpdir(), "harness-assets-"));

  beforeAll(async () => {
    await mkdir(join(assets, "images"));
    const red = await sharp({ create: { width: 6, height: 4, channels: 4, background: "#ff0000" } })
      .png()
      .toBuffer();
    await writeFile(join(assets, "images", "red.png"), red);
    browser = await BrowserHarness.start();
  });
  afterAll(async () => {
    // `browser` is still undefined when the setup failed before the start; the folder is removed
    // all the same.
    await browser?.close();
    rmSync(assets, { recursive: true, force: true });
  });

  it("loads the document as jsdom holds it: inline styles, rules added through the object model, served assets", async () => {
    // The script would empty the page if it travelled along. The style element has no text, so its
    // rule exists only in the object model.
    document.head.innerHTML = "<style></style><script>document.body.remove()</script>";
    document.head
      .querySelector("style")!
      .sheet!.insertRule(".late { width: 30px; height: 10px; background: #00ff00; }");
    document.body.innerHTML = `
      <div id="box" style="position: absolute; left: 10px; top: 20px; width: 100px; height: 50px; background: #006fff"></div>
      <div id="late" class="late" style="position: absolute; left: 0; top: 100px"></div>
      <img id="picture" src="images/red.png" style="position: absolute; left: 200px; top: 0">`;
    const marks = Object.fromEntries(
      ["box", "late", "picture"].map((id) => [id, document.getElementById(id)!]),
    );
    const shown = await browser.show(document, {
      marks,
      width: 320,
      height: 200,
      deviceScaleFactor: 2,
      assetRoots: [assets],
    });

    // The picture has no size in its markup: 6 by 4 can come only from the served file.
    expect(shown.box("box")).toEqual({ left: 10, top: 20, right: 110, bottom: 70, width: 100, height: 50 });
    expect(shown.box("late")).toMatchObject({ width: 30, height: 10 });
    expect(shown.box("picture")).toMatchObject({ left: 200, width: 6, height: 4 });
    // At scale 2, (60, 45) reads screenshot pixel (120, 90), inside the box; (300, 150) lies
    // outside all three elements and shows the bare page.
    expect([
      shown.colourAt(60, 45),
      shown.colourAt(5, 105),
      shown.colourAt(203, 2),
      shown.colourAt(300, 150),
    ]).toEqual(["#006fff", "#00ff00", "#ff0000", "#ffffff"]);
    expect(() => shown.box("absent")).toThrow('no element marked "absent" was shown');
    // The marks are the harness's own: the document is left as it was.
    expect(document.querySelector("[data-harness-mark]")).toBeNull();
  });
});
