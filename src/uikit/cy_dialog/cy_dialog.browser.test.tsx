/*
 * Checks the dialog's layout, colours and hit targets in a real Chromium, since jsdom lays nothing
 * out. The dialog is opened in jsdom, once with content and once without, and each document is
 * handed to the browser with chosen elements marked by name. The tests then ask for boxes, ink
 * colours and the element under a point through those names. Both shown screens are made once in
 * `beforeAll` and shared, so the tests only read from them. Where no Chromium is found, the whole
 * suite is skipped.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BrowserHarness, type ShownScreen } from "../../../example-host/browser/browser_harness.ts";
import { findChromium } from "../../../example-host/browser/chromium.ts";
import { type DialogTexts, kDialogTexts, openDialog, startPage } from "./fixtures/dialog_page.tsx";
import { kCyDialogButtonHeight } from "./index.ts";

afterEach(cleanup);

/** Opens the dialog in jsdom and shows that document in Chromium, its parts marked. */
async function showDialogIn(browser: BrowserHarness, texts: DialogTexts): Promise<ShownScreen> {
  const { context } = startPage();
  openDialog(context(), texts);
  const dialog = screen.getByRole("dialog");
  // Both pairs rely on document order: the divider across the card comes before the button row,
  // and within the row the negative button comes first. A change of that order would swap the
  // marks without an error here.
  const [horizontal, vertical] = within(dialog).getAllByRole("separator");
  const [negative, positive] = within(dialog).getAllByRole("button");
  const marks: Record<string, Element> = {
    // What a tap outside the dialog lands on: the dialog route's barrier, which closes it.
    barrier: document.querySelector("[data-barrier]")!,
    card: dialog.firstElementChild!,
    // The blocks of the title and content, whose boxes are their lines', not their glyphs'.
    title: within(dialog).getByText(texts.title!).parentElement!,
    divider: horizontal!,
    buttonDivider: vertical!,
    negative: negative!,
    positive: positive!,
    negativeText: within(negative!).getByText(texts.negative!),
    positiveText: within(positive!).getByText(texts.positive!),
  };
  // `getByText` throws when nothing matches, so this mark is set only for a dialog with content;
  // `box("content")` can be asked of `withContent` alone.
  if (texts.content != null) marks.content = within(dialog).getByText(texts.content).parentElement!;
  // The tests below repeat 390 and 844 as plain numbers when they measure from the right and
  // bottom edges, so a change of size has to be made there too.
  return browser.show(document, { marks, width: 390, height: 844 });
}

describe.skipIf(!findChromium())("the two-button dialog in a browser", () => {
  let browser: BrowserHarness;
  let withContent: ShownScreen;
  let withoutContent: ShownScreen;

  beforeAll(async () => {
    browser = await BrowserHarness.start();
    withContent = await showDialogIn(browser, kDialogTexts);
    // `afterEach` does not run between these two steps. Without this call the first dialog would
    // still be in the document, and `getByRole("dialog")` would throw on finding two.
    cleanup();
    withoutContent = await showDialogIn(browser, { ...kDialogTexts, content: undefined });
  });
  // `browser` is still unset when the start failed, hence the optional call.
  afterAll(() => browser?.close());

  it("is a white card, centred with side margins, as high as title, content, divider and buttons", () => {
    const s = withContent;
    const card = s.box("card");
    expect(card.left).toBeGreaterThan(0);
    // With the card's 40px side margins it spans 40 to 350, and 390 - 350 gives 40 again.
    // Vertically the precision of 0 allows a difference of less than half a pixel.
    expect(390 - card.right).toBeCloseTo(card.left, 5);
    expect(844 - card.bottom).toBeCloseTo(card.top, 0);
    // The point has to clear the 12px corner radius: (4, 4) lies about 11.3px from the corner's
    // centre at (12, 12), just inside the white. At (3, 3) it would be about 12.7px away and show
    // what is behind the card.
    expect(s.colourAt(card.left + 4, card.top + 4)).toBe("#ffffff");
    // Top to bottom, none overlapping, the divider right on top of the buttons at the card's foot.
    const order = ["title", "content", "divider", "negative"].map((name) => s.box(name));
    for (let i = 1; i < order.length; i++) expect(order[i]!.top).toBeGreaterThanOrEqual(order[i - 1]!.bottom);
    expect(s.box("divider")).toMatchObject({ left: card.left, right: card.right, height: 1 });
    expect(s.box("negative").top).toBe(s.box("divider").bottom);
    expect(s.box("negative").bottom).toBe(card.bottom);
  });

  it("lets a tap beside the card, in its side margin, reach the barrier", async () => {
    const card = withContent.box("card");
    const middle = (card.top + card.bottom) / 2;
    // Halfway into a 40px margin is x = 20 on the left and x = 370 on the right. The frame covers
    // both points but has `pointerEvents: "none"`, so the hit falls through it; the card switches
    // them back on for itself.
    expect(await withContent.markAt(card.left / 2, middle)).toBe("barrier");
    expect(await withContent.markAt((card.right + 390) / 2, middle)).toBe("barrier");
    expect(await withContent.markAt(card.left + 4, card.top + 4)).toBe("card");
  });

  it("without content has the divider as far below the title as it is below the content otherwise", () => {
    const gapAfterContent = withContent.box("divider").top - withContent.box("content").bottom;
    const gapAfterTitle = withoutContent.box("divider").top - withoutContent.box("title").bottom;
    expect(gapAfterTitle).toBeCloseTo(gapAfterContent, 5);
    // What the content adds to the card: the space above it plus its own height. If its wrapper
    // were drawn even when empty, the 12px margin would stay behind and the difference in heights
    // would come out too small.
    const contentAndGap =
      withContent.box("content").top - withContent.box("title").bottom + withContent.box("content").height;
    expect(withContent.box("card").height - withoutContent.box("card").height).toBeCloseTo(contentAndGap, 5);
  });

  it("has the two buttons side by side, half the row each, a button-high hairline between them", () => {
    for (const s of [withContent, withoutContent]) {
      const [card, negative, line, positive] = ["card", "negative", "buttonDivider", "positive"].map((n) =>
        s.box(n),
      );
      expect(negative!.height).toBe(kCyDialogButtonHeight);
      expect(positive).toMatchObject({
        top: negative!.top,
        height: kCyDialogButtonHeight,
        width: negative!.width,
      });
      expect(line).toMatchObject({ top: negative!.top, height: kCyDialogButtonHeight, width: 1 });
      // The row is gapless from edge to edge, compared exactly. On a 310px card the 1px line
      // leaves 309px, so each button is 154.5px wide and the edges lie at 40, 194.5, 195.5 and
      // 350.
      expect([negative!.left, negative!.right, line!.right, positive!.right]).toEqual([
        card!.left,
        line!.left,
        positive!.left,
        card!.right,
      ]);
    }
  });

  it("draws the negative text grey, the positive one blue, centred in their buttons", () => {
    const s = withContent;
    expect(s.inkColour("negativeText")).toBe("#5e6166");
    expect(s.inkColour("positiveText")).toBe("#006fff");
    for (const [text, button] of [
      ["negativeText", "negative"],
      ["positiveText", "positive"],
    ] as const) {
      const t = s.box(text);
      const b = s.box(button);
      // Equal space on both sides means centred; a precision of 0 tolerates less than half a
      // pixel, which leaves room for rounding in the text's box.
      expect(t.left - b.left).toBeCloseTo(b.right - t.right, 0);
      expect(t.top - b.top).toBeCloseTo(b.bottom - t.bottom, 0);
    }
  });
});
