import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fontFilePath, kMissingGlyphAdvance, ShippedFont } from "./text_measure.ts";

const font = ShippedFont.load("DejaVuSans.ttf");

describe("measuring a line in a shipped font", () => {
  // Widths that Chromium gave these texts (getBoundingClientRect of a span, white-space: pre) when
  // it drew them at 100 px in the same file declared with @font-face; it places glyphs on a 1/64 px grid.
  it.each([
    ["kerned pairs", "AVAWAY To", 539.172],
    ["kerning in each script of a mixed line", "ΑΥΤΟ AVTO АВТО", 879.891],
    ["Cyrillic and Latin", "Иван Smith", 583.453],
    ["Greek in brackets and guillemets", "(Ελένη) «AV»", 652.797],
    ["only neutral characters", "1.7 T.", 271.828],
    ["a combining accent", "e\u0301 Tā", 215.688],
    ["a long name", "Maximilian Bartholomew Richardson-Smith", 2151.719],
    ["Hebrew", "שלום עולם", 466.125],
    ["Arabic, its letters joined", "مرحبا بالعالم", 527.5],
  ])("agrees with the browser: %s", (_, text, browserWidth) => {
    expect(Math.abs(font.measure(text, 100) - browserWidth)).toBeLessThan(0.05);
  });

  it("counts a character the font lacks at an estimate of its fallback width, never its own notdef box", () => {
    const { wide, narrow } = kMissingGlyphAdvance;
    expect(font.measure("李小龙", 10)).toBeCloseTo(3 * wide * 10, 9);
    expect(font.measure("Li 李", 10)).toBeCloseTo(font.measure("Li ", 10) + wide * 10, 9);
    // Devanagari, which the font lacks and which is not wide: three letters.
    expect(font.measure("नमन", 10)).toBeCloseTo(3 * narrow * 10, 9);
  });
});

describe("the shipped font file", () => {
  it("is the file that @font-face declares, byte for byte, under the font's own family name", () => {
    const path = fontFilePath("DejaVuSans.ttf");
    expect(existsSync(path)).toBe(true);
    const rule = font.fontFaceRule;
    expect(rule).toContain(`font-family: "${font.family}"`);
    const base64 = /url\("data:font\/ttf;base64,([A-Za-z0-9+/=]+)"\)/.exec(rule)?.[1];
    expect(Buffer.from(base64 ?? "", "base64").equals(readFileSync(path))).toBe(true);
  });

  it("names the missing file when there is none", () => {
    expect(() => ShippedFont.load("NoSuchFont.ttf")).toThrow(/NoSuchFont\.ttf/);
  });
});
