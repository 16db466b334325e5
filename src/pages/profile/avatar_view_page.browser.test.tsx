/*
 * Checks the avatar preview's real layout and colours by rendering the page in the test's
 * document, then showing that document in Chromium and measuring marked elements there. showPage
 * does one such round: it sets the window, opens the page, delivers its properties, waits for the
 * pictures, marks the elements and tears the page down again. All screens are taken once in
 * beforeAll and shared by the tests, which merely read boxes and pixels from them. The whole suite
 * is skipped where no Chromium is found.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserHarness, type ShownScreen } from "../../../example-host/browser/browser_harness.ts";
import { findChromium } from "../../../example-host/browser/chromium.ts";
import { logInfo } from "../../framework/logger/index.ts";
import { system } from "../../platform/system/index.ts";
import { png, tempFolder } from "../../toolkit/image/fixtures/pictures.ts";
import { finalizeTree, ImageCache } from "../../toolkit/index.ts";
import {
  avatarArea,
  deliver,
  expectAvatar,
  kAvatarImg,
  kMoreVisible,
  kTitle,
  namePicture,
  openAvatarPage,
} from "./fixtures/avatar_page.tsx";

const kNoInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const kNicknames = [
  ["a short nickname", "Bo"],
  ["a long nickname", "Maximilian Bartholomew Richardson-Smith"],
  ["a non-Latin nickname", "Дмитрий Иванов"],
] as const;

/** The window the page is shown in: a phone in portrait with a notch and a home bar, or in landscape. */
const kPortrait = { width: 390, height: 844, padding: { top: 47, right: 0, bottom: 34, left: 0 } };
const kLandscape = { width: 844, height: 390, padding: kNoInsets };

/** Opens the page with `avatar` in a window of `metrics`, waits for `shows`, then shows it in Chromium. */
async function showPage(
  browser: BrowserHarness,
  metrics: typeof kPortrait,
  avatar: Record<string, unknown>,
  shows: string,
  more = true,
): Promise<ShownScreen> {
  // Set before the page opens, since the page lays itself out by these metrics; the browser's
  // window gets the same width and height further down.
  system.configure({ windowMetrics: metrics });
  const vm = await openAvatarPage("avatar/preview");
  deliver(vm, kTitle, "Profile photo");
  deliver(vm, kMoreVisible, more);
  deliver(vm, kAvatarImg, avatar);
  await expectAvatar(shows);
  // The buttons' images load by themselves too.
  await waitFor(
    () => {
      // A button without its image yet would be measured without it, so the wait goes on until
      // every button holds one.
      for (const button of screen.getAllByRole("button")) expect(button.querySelector("img")).not.toBeNull();
    },
    { timeout: 20_000 },
  );
  const marks: Record<string, Element> = {
    area: avatarArea(),
    bar: screen.getByRole("heading").parentElement!,
    title: screen.getByRole("heading").querySelector("span")!,
    back: screen.getByRole("button", { name: "titlebar icon back" }),
    backImage: screen.getByRole("button", { name: "titlebar icon back" }).querySelector("img")!,
  };
  // The marks depend on the case: getByRole would throw for a more button that is not shown, and
  // picture and circle exclude each other by avatar type.
  if (more) {
    marks.more = screen.getByRole("button", { name: "titlebar icon more" });
    marks.moreImage = marks.more.querySelector("img")!;
  }
  const picture = avatarArea().querySelector("img");
  if (picture) marks.picture = picture;
  const circle = avatarArea().querySelector('[role="img"]');
  if (circle) {
    marks.circle = circle;
    marks.nickname = circle.querySelector("span")!;
  }
  try {
    // The await is needed: with a bare return the finally block would take the page down while the
    // browser is still being given the document.
    return await browser.show(document, { width: metrics.width, height: metrics.height, marks });
  } finally {
    // Leaves the document empty for the next call, whose role queries expect a single page, and
    // makes it load its pictures afresh.
    cleanup();
    finalizeTree();
    ImageCache.instance.clear();
  }
}

describe.skipIf(!findChromium())("the avatar preview in a browser", () => {
  const folder = tempFolder();
  let browser: BrowserHarness;
  let portrait: ShownScreen;
  let landscape: ShownScreen;
  let withoutMore: ShownScreen;
  const textAvatars = new Map<string, ShownScreen>();

  beforeAll(async () => {
    logInfo("");
    const picture = await png(40, 30, "#ff0000");
    // Ties these bytes to the name "red", by which expectAvatar recognises the picture.
    namePicture("red", picture);
    const path = folder.write("red.png", picture);
    const red = { avatar_type: 2n, path, image_id: 1n };
    browser = await BrowserHarness.start();
    portrait = await showPage(browser, kPortrait, red, "red");
    landscape = await showPage(browser, kLandscape, red, "red");
    // Type 0 shows no avatar, so this screen has neither picture nor circle to measure.
    withoutMore = await showPage(browser, kPortrait, { avatar_type: 0n }, "nothing", false);
    for (const [, nickname] of kNicknames)
      for (const [name, metrics] of [
        ["portrait", kPortrait],
        ["landscape", kLandscape],
      ] as const)
        textAvatars.set(
          `${nickname} ${name}`,
          await showPage(
            browser,
            metrics,
            { avatar_type: 1n, avatar_nickname: nickname },
            `text avatar ${nickname}`,
          ),
        );
  });

  afterAll(async () => {
    system.configure({ windowMetrics: { width: 390, height: 844, padding: kNoInsets } });
    folder.remove();
    // The browser is still undefined if beforeAll failed before it had started.
    await browser?.close();
  });

  it("lays the title bar across the top of the safe area, the avatar area below it to the safe area's foot", () => {
    const s = portrait;
    expect(s.box("bar")).toMatchObject({ top: 47, left: 0, width: 390, height: 44 });
    // The area begins where the bar ends, 47 + 44 = 91, and stops at 844 - 34 = 810, above the
    // home bar.
    expect(s.box("area")).toMatchObject({ top: 91, left: 0, width: 390, bottom: 844 - 34 });
    // The first two points lie in the notch's strip, the third in the home bar's and the last in
    // the area above the picture, so the background is black both inside and outside the safe
    // area.
    for (const [x, y] of [
      [2, 2],
      [195, 20],
      [195, 840],
      [2, 120],
    ])
      expect(s.colourAt(x!, y!)).toBe("#000000");
  });

  it("has 44 × 44 buttons with 24 × 24 images at the bar's two ends, and the title centred", () => {
    for (const s of [portrait, withoutMore]) {
      const bar = s.box("bar");
      expect(s.box("back")).toMatchObject({ left: 0, top: bar.top, width: 44, height: 44 });
      // A 24 wide image centred in a 44 wide button leaves (44 - 24) / 2 = 10 on each side.
      expect(s.box("backImage")).toMatchObject({ left: 10, top: bar.top + 10, width: 24, height: 24 });
      const title = s.box("title");
      // 195 is half the window's 390, so the title is centred in the window even when the more
      // button is missing on one side.
      expect(Math.abs((title.left + title.right) / 2 - 195)).toBeLessThanOrEqual(1);
      expect(Math.abs((title.top + title.bottom) / 2 - (bar.top + 22))).toBeLessThanOrEqual(1);
      expect(s.inkColour("title")).toBe("#ffffff");
    }
    const bar = portrait.box("bar");
    expect(portrait.box("more")).toMatchObject({ right: 390, top: bar.top, width: 44, height: 44 });
    expect(portrait.box("moreImage")).toMatchObject({
      left: 390 - 34,
      top: bar.top + 10,
      width: 24,
      height: 24,
    });
  });

  it("fills the area's width with the picture in portrait and its height in landscape, centred", () => {
    const p = portrait.box("picture");
    const pa = portrait.box("area");
    // The 40 × 30 picture keeps its shape: 390 wide gives 292.5 high.
    expect([p.left, p.width, p.height]).toEqual([0, 390, (390 * 30) / 40]);
    expect((p.top + p.bottom) / 2).toBeCloseTo((pa.top + pa.bottom) / 2, 0);
    expect(portrait.colourAt(195, (p.top + p.bottom) / 2)).toBe("#ff0000");

    const l = landscape.box("picture");
    const la = landscape.box("area");
    expect([l.top, l.height]).toEqual([la.top, la.height]);
    expect(l.width).toBeCloseTo((la.height * 40) / 30, 1);
    expect((l.left + l.right) / 2).toBeCloseTo(844 / 2, 0);
    // Even at the window's full height of 390 the picture would be 520 wide, leaving 162 beside
    // it, so x = 4 is background.
    expect(landscape.colourAt(4, (la.top + la.bottom) / 2)).toBe("#000000");
  });

  it.each(kNicknames)("draws %s at half the width of the largest circle that fits", (_, nickname) => {
    for (const orientation of ["portrait", "landscape"]) {
      const s = textAvatars.get(`${nickname} ${orientation}`)!;
      const area = s.box("area");
      const circle = s.box("circle");
      expect(circle.width).toBeCloseTo(Math.min(area.width, area.height), 3);
      expect(circle.height).toBeCloseTo(circle.width, 3);
      // In portrait the circle is 390 wide and the nickname 195, whether it is "Bo" or the long
      // one: the text is scaled to the width.
      expect(Math.abs(s.box("nickname").width - circle.width / 2)).toBeLessThanOrEqual(1);
      expect(s.inkColour("nickname")).toBe("#ffffff");
    }
  });
});
