/*
 * Checks the image editor's layout and colours as Chromium draws them, which a DOM without layout
 * cannot show. `showEditor` opens the page through the router in the test DOM, hands the document
 * to the browser harness with names for the elements of interest, and takes the page down again.
 * This is done once each for the fallback picture, a white portrait, and the portrait with a
 * finger down. The tests then only read boxes and pixel colours from these three shared results,
 * so their order does not matter.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHarness, type ShownScreen } from "../../../example-host/browser/browser_harness.ts";
import { findChromium } from "../../../example-host/browser/chromium.ts";
import { host } from "../../../example-host/driver/test_setup.ts";
import { AppCommonChannels } from "../../framework/messaging/index.ts";
import { routerApp } from "../../framework/router/fixtures/router_app.tsx";
import { CYRouter } from "../../framework/router/index.ts";
import { CYStatefulViewModelFFIImplFactory } from "../../framework/viewmodel/index.ts";
import { fileSystem } from "../../platform/file_system/index.ts";
import { loaded, png, tempFolder } from "../../toolkit/image/fixtures/pictures.ts";
import { AssetImage, FileImage, finalizeTree, ImageCache, View } from "../../toolkit/index.ts";
import { kBottomBarHeight } from "./image_editor_page.tsx";

const router = CYRouter.instance;
AppCommonChannels.instance;
CYStatefulViewModelFFIImplFactory.instance;

const folder = tempFolder();
/** A white portrait picture, so that the mask's shade over it can be read off the screen. */
let whitePortrait: FileImage;

/** Opens the editor on `image` (the fallback without one), maybe with a finger down, and shows it in Chromium. */
async function showEditor(
  browser: BrowserHarness,
  { image, touching = false }: { image?: FileImage; touching?: boolean } = {},
): Promise<ShownScreen> {
  host.reset();
  host.setAutoConfirm("callback");
  // View-model type 4 is `BottomBarVM` and 0x10101000 is the id of `Stateless`, so these are the
  // bar's texts. The lookups by text below need exactly these words.
  host.presetProp(4, 0x10101000, { cancelText: "Cancel", revertText: "Revert", completeText: "Done" });
  render(<View>{routerApp("home")}</View>);
  act(() => {
    void router.navigate("profile/edit_picture", image ? new Map([["image", image]]) : undefined);
  });
  // Navigation is not awaited above; one timer turn inside `act` lets its pending promises and the
  // renders they cause finish before elements are looked up.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const editor = document.querySelector("[data-crop-editor]")!;
  // The rotate button stays the same element while hidden; the texts are found as text, which a
  // hidden bar still holds.
  const rotate = screen.getByRole("button", { name: "camera icon roll" });
  // The finger must be down before the document is handed over and is lifted only afterwards, so
  // that the browser shows the page in its touched state.
  if (touching) fireEvent.pointerDown(editor, { pointerId: 1, clientX: 195, clientY: 300 });
  const marks: Record<string, Element> = {
    editor,
    picture: editor.querySelector("img")!,
    frame: document.querySelector("[data-crop-frame]")!,
    bar: document.querySelector("[data-bottom-bar]")!,
    rotate,
    cancel: screen.getByText("Cancel"),
    revert: screen.getByText("Revert"),
    done: screen.getByText("Done"),
  };
  const shown = await browser.show(document, { marks, width: 390, height: 844 });
  if (touching) fireEvent.pointerUp(editor, { pointerId: 1 });
  // The page goes away only after the browser has shown it; the tests work on `shown` alone, long
  // after these elements are gone.
  act(() => cleanup());
  finalizeTree();
  return shown;
}

describe.skipIf(!findChromium())("the image editor in a browser", () => {
  let browser: BrowserHarness;
  let landscape: ShownScreen;
  let portrait: ShownScreen;
  let touched: ShownScreen;

  beforeAll(async () => {
    whitePortrait = new FileImage(fileSystem.file(folder.write("white.png", await png(300, 400, "#ffffff"))));
    // Both pictures are loaded ahead of the editor, so that it does not have to wait for a decode
    // when it opens.
    await loaded(whitePortrait);
    await loaded(new AssetImage("images/image.jpg"));
    browser = await BrowserHarness.start();
    landscape = await showEditor(browser);
    portrait = await showEditor(browser, { image: whitePortrait });
    touched = await showEditor(browser, { image: whitePortrait, touching: true });
  });
  afterAll(async () => {
    // The browser is still undefined when an earlier step of the setup fails; the cache and folder
    // are cleaned up even then.
    await browser?.close();
    ImageCache.instance.clear();
    folder.remove();
  });

  it("gives the editor the window above the bar, and the bar its height at the foot", () => {
    for (const s of [landscape, portrait, touched]) {
      expect(s.box("editor")).toMatchObject({ left: 0, top: 0, width: 390, height: 844 - kBottomBarHeight });
      expect(s.box("bar")).toMatchObject({
        top: 844 - kBottomBarHeight,
        height: kBottomBarHeight,
        width: 390,
      });
    }
  });

  it("shows a wide picture contained, across the crop area 18 px from the sides, under a square frame on it", () => {
    const picture = landscape.box("picture");
    const frame = landscape.box("frame");
    expect(picture.left).toBeCloseTo(18, 3);
    expect(390 - picture.right).toBeCloseTo(18, 3);
    // 4032 × 3024 at 354 px across is 265.5 px high, in the middle of the editor.
    expect(picture.height).toBeCloseTo(265.5, 3);
    expect(picture.top + picture.height / 2).toBeCloseTo((844 - kBottomBarHeight) / 2, 3);
    // The frame is as high as the picture, so it is a square of 265.5 px centred at 195, half the
    // window's width. It covers only the middle of the 354 px wide picture.
    expect(frame.width).toBeCloseTo(frame.height, 5);
    expect([frame.top, frame.bottom]).toEqual([picture.top, picture.bottom]);
    expect(frame.left + frame.width / 2).toBeCloseTo(195, 5);
  });

  it("fits the square frame to a tall picture 18 px from the editor's sides", () => {
    const frame = portrait.box("frame");
    const picture = portrait.box("picture");
    // The frame is 390 - 36 = 354 px on each side. A 300 × 400 picture of that width is 472 px
    // high, so it reaches past the frame above and below.
    expect([frame.left, 390 - frame.right]).toEqual([18, 18]);
    expect(frame.height).toBe(frame.width);
    expect(picture.top).toBeLessThan(frame.top);
    expect(picture.bottom).toBeGreaterThan(frame.bottom);
  });

  it("lays one dark, translucent mask over the picture outside the frame, the same while a finger is down", () => {
    // White under 60 % black keeps 40 % of 255, which is 102 or 0x66. A second mask on top would
    // darken it further, so the exact colour also proves that there is just one.
    for (const s of [portrait, touched]) {
      const frame = s.box("frame");
      const picture = s.box("picture");
      const middleX = (frame.left + frame.right) / 2;
      expect(s.colourAt(middleX, (frame.top + frame.bottom) / 2)).toBe("#ffffff");
      // White under black at 60 % opacity, above and below the frame.
      expect(s.colourAt(middleX, (picture.top + frame.top) / 2)).toBe("#666666");
      expect(s.colourAt(middleX, (frame.bottom + picture.bottom) / 2)).toBe("#666666");
      // Beside the picture there is only the black background.
      expect(s.colourAt(8, (frame.top + frame.bottom) / 2)).toBe("#000000");
    }
  });

  it("puts the 44 × 44 rotate button at the bar's left above cancel, revert in the middle and done at the right", () => {
    const s = portrait;
    const [bar, rotate, cancel, revert, done] = ["bar", "rotate", "cancel", "revert", "done"].map((n) =>
      s.box(n),
    );
    expect([rotate!.width, rotate!.height]).toEqual([44, 44]);
    expect(rotate!.top).toBeGreaterThanOrEqual(bar!.top);
    expect(rotate!.bottom).toBeLessThanOrEqual(cancel!.top);
    expect(rotate!.left).toBeLessThan(cancel!.right);
    // The texts sit in the bar's foot, inside the margin that makes them easy to tap.
    for (const text of [cancel!, revert!, done!]) {
      expect(text.bottom).toBeLessThan(bar!.bottom);
      expect(bar!.bottom - text.bottom).toBeLessThan(30);
    }
    expect(cancel!.left).toBeLessThan(30);
    // With 0 digits, `toBeCloseTo` allows a difference below half a pixel, which leaves room for
    // text widths that are not whole numbers.
    expect(revert!.left + revert!.width / 2).toBeCloseTo(195, 0);
    expect(390 - done!.right).toBeLessThan(30);
  });

  it("hides the bar while a finger is down, keeping its place and size", () => {
    // Looks at every second pixel in both directions and stops at the first that is not pure
    // black, the colour behind a hidden bar.
    const drawsAnything = (s: ShownScreen) => {
      const bar = s.box("bar");
      for (let y = bar.top + 1; y < bar.bottom; y += 2)
        for (let x = 1; x < 390; x += 2) if (s.colourAt(x, y) !== "#000000") return true;
      return false;
    };
    // The untouched bar is the control: it proves that this sampling finds the bar's content,
    // without which the blank result for the touched one would mean nothing.
    expect(drawsAnything(portrait)).toBe(true);
    expect(drawsAnything(touched)).toBe(false);
    // An equal box shows that the bar is hidden without leaving the layout, so nothing moves when
    // the finger goes down.
    expect(touched.box("done")).toEqual(portrait.box("done"));
  });
});
