/*
 * Checks the avatar by doing the arithmetic a browser would do on its inline styles. The styles
 * are turned into pixels for a chosen area, and the text size found there is compared with the
 * nickname's width read straight from the font file, not from the avatar's own measuring call. The
 * remaining tests cover the drawn text and its look, nicknames that leave nothing to draw, and the
 * single font declaration.
 */
import { readFileSync } from "node:fs";
import { cleanup, render, screen } from "@testing-library/react";
import { create, type Font } from "fontkit";
import { afterEach, describe, expect, it } from "vitest";
import { fontFilePath } from "../../toolkit/text_measure.ts";
import { kTextAvatarBlue, TextAvatar, textAvatarFont } from "./text_avatar.tsx";

// Without this, avatars of earlier tests would stay in the document and `getByRole("img")` would
// fail on several matches.
afterEach(cleanup);

// The font read on its own: these nicknames have no kerned pair, so their width is the plain sum
// of their characters' advances in the font's metrics table.
const fontFile = create(readFileSync(fontFilePath("DejaVuSans.ttf"))) as Font;
/**
 * Dividing by the units per em gives the width at font size 1, so a text at size s is s times as
 * wide.
 */
const advanceEms = (text: string): number =>
  [...text].reduce((sum, c) => sum + fontFile.glyphForCodePoint(c.codePointAt(0)!).advanceWidth, 0) /
  fontFile.unitsPerEm;

/** Resolves the lengths the avatar writes (`cqmin` of its area, `em` of the enclosing font size) for an area. */
function layOut(area: { width: number; height: number }) {
  const circle = screen.getByRole("img");
  const length = (value: string, em: number): number => {
    const match = /^(-?[\d.]+)(cqmin|em)$/.exec(value);
    if (match === null) throw new Error(`unexpected length ${value}`);
    const n = Number(match[1]);
    // In a 360 by 560 area, "100cqmin" gives 360; "1em" under that font size then gives 360 again.
    return match[2] === "cqmin" ? (n / 100) * Math.min(area.width, area.height) : n * em;
  };
  // The circle's cqmin lengths refer to this parent only while it is a size container.
  expect(circle.parentElement!.style.containerType).toBe("size");
  // The circle's font size has to be in cqmin: an em value would become NaN here and fail the
  // comparisons of width and height.
  const circleFont = length(circle.style.fontSize, Number.NaN);
  const text = circle.querySelector("span");
  return {
    width: length(circle.style.width, circleFont),
    height: length(circle.style.height, circleFont),
    fontSize: text === null ? undefined : length(text.style.fontSize, circleFont),
  };
}

describe("TextAvatar", () => {
  const portrait = { width: 360, height: 560 };
  const landscape = { width: 800, height: 330 };
  const square = { width: 97, height: 97 };

  it.each([
    ["a short nickname", "Bo"],
    ["a long nickname", "Jonathan Appleseed"],
    ["a Cyrillic nickname", "Дмитрий Иванов"],
    ["a Greek nickname", "Ελένη Παπαδοπούλου"],
  ])("draws %s half as wide as the largest circle the area holds, in any area", (_, nickname) => {
    // One render serves all three areas, because the styles hold relative lengths only.
    render(<TextAvatar nickname={nickname} />);
    for (const area of [portrait, landscape, square]) {
      const { width, height, fontSize } = layOut(area);
      const diameter = Math.min(area.width, area.height);
      expect([width, height]).toEqual([diameter, diameter]);
      // Drawn width is font size times width in ems. A text 2 ems wide in a 360 px circle needs 90
      // px, since 90 * 2 = 180.
      expect(fontSize).toBeCloseTo((diameter / 2 / advanceEms(nickname)) as number, 6);
    }
  });

  it("sizes a kerned nickname by its kerned width, which is what the browser draws", () => {
    render(<TextAvatar nickname="AVAWAY To" />);
    // The browser's width amounts to 5.39172 ems, so the expected size is 180 / 5.39172, about
    // 33.385 px.
    const { fontSize } = layOut(portrait);
    // 539.172 px at 100 px in Chromium, in the same file.
    expect(Math.abs((fontSize! * 539.172) / 100 - portrait.width / 2)).toBeLessThan(0.05);
  });

  it("shows the whole nickname, in white on a blue circle, in the shipped font, on one line", () => {
    const long = "Maximilian Bartholomew Richardson-Smith of Lower Wallop";
    const { unmount } = render(<TextAvatar nickname={long} />);
    const text = screen.getByText(long);
    expect(text.textContent).toBe(long);
    expect(text.style.whiteSpace).toBe("pre");
    expect(text.style.color).toBe("rgb(255, 255, 255)");
    expect(text.style.fontFamily).toContain(`"${textAvatarFont().family}"`);
    // The style reads back in rgb() form, so the hex pairs at 1, 3 and 5 are converted: "#3478F6"
    // becomes 52, 120, 246.
    expect(screen.getByRole("img", { name: long }).style.backgroundColor).toBe(
      `rgb(${[1, 3, 5].map((i) => Number.parseInt(kTextAvatarBlue.slice(i, i + 2), 16)).join(", ")})`,
    );
    // `layOut` below expects a single circle in the document.
    unmount();

    // A line break in the nickname would break the drawn line: it is drawn, and measured, as a space.
    render(<TextAvatar nickname={"Anna\nMaria"} />);
    // `getByText` collapses whitespace before matching, so it would find the unreplaced line break
    // too; the exact comparison of `textContent` is what proves the space.
    expect(screen.getByText("Anna Maria").textContent).toBe("Anna Maria");
    expect(layOut(portrait).fontSize).toBeCloseTo(portrait.width / 2 / advanceEms("Anna Maria"), 6);
  });

  it.each([
    ["empty", ""],
    ["of zero width", "\u200B"],
  ])("draws the circle alone for a nickname that is %s", (_, nickname) => {
    render(<TextAvatar nickname={nickname} />);
    // With no width there is no scale, so no span is rendered and the font size is undefined.
    expect(layOut(portrait)).toEqual({ width: 360, height: 360, fontSize: undefined });
    expect(screen.getByRole("img").textContent).toBe("");
  });

  it("declares its font once in the document, however many avatars are shown", () => {
    render(
      <>
        <TextAvatar nickname="Bo" />
        <TextAvatar nickname="Ольга" />
      </>,
    );
    const rules = [...document.querySelectorAll("style")].filter((style) =>
      style.textContent?.includes("@font-face"),
    );
    expect(rules).toHaveLength(1);
    expect(rules[0]!.textContent).toBe(textAvatarFont().fontFaceRule);
    // React moves a style that has an href and a precedence into the head, which is also where it
    // drops duplicates.
    expect(rules[0]!.parentElement).toBe(document.head);
  });
});
