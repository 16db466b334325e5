/*
 * Drives the timing logger with a fake clock: a test advances the time, records a split, and then
 * reads the splits, the total or the report. Since time stands still between the advances, the
 * expected milliseconds are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimingLogger } from "./timing_logger.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["performance"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("TimingLogger", () => {
  it("measures each split from the previous one, drops fractions and totals the truncated values", () => {
    const timing = new TimingLogger("CropImage");
    vi.advanceTimersByTime(35.9);
    timing.addSplit("decode");
    // The 0.9 ms dropped from the first split is not carried over; with it, this split would come
    // to 1.5 ms and show 1 instead of 0.
    vi.advanceTimersByTime(0.6);
    timing.addSplit("bakeOrientation");
    vi.advanceTimersByTime(1.7);
    timing.addSplit("encode");

    // 35.9 + 0.6 + 1.7 = 38.2 ms of clock, but the total is the sum of 35, 0 and 1.
    expect([...timing.splits]).toEqual([
      ["decode", 35],
      ["bakeOrientation", 0],
      ["encode", 1],
    ]);
    expect(timing.totalMilliseconds).toBe(36);
  });

  it("reports the begin line, one line per split and the end line without a final newline", () => {
    const timing = new TimingLogger("CropImage");
    vi.advanceTimersByTime(3);
    timing.addSplit("readExif");
    vi.advanceTimersByTime(35);
    timing.addSplit("decode");

    // The spaces before the number are fixed, not padding to a width, so 3 and 35 start in the
    // same column.
    const expected =
      "CropImage: begin\n" +
      "CropImage:      3 ms, readExif\n" +
      "CropImage:      35 ms, decode\n" +
      "CropImage: end, 38 ms";
    expect(timing.dump()).toBe(expected);
    expect(timing.dump()).toBe(expected); // dumping changes nothing
  });

  it("reports an empty logger as its begin and end lines", () => {
    expect(new TimingLogger("Empty").dump()).toBe("Empty: begin\nEmpty: end, 0 ms");
  });

  it("replaces a split recorded again in its first place and still adds it to the total", () => {
    const timing = new TimingLogger("T");
    vi.advanceTimersByTime(5);
    timing.addSplit("a");
    vi.advanceTimersByTime(7);
    timing.addSplit("b");
    vi.advanceTimersByTime(2);
    timing.addSplit("a");

    // The second "a" is measured from "b", so it holds 2, yet keeps its place ahead of "b". The
    // total still counts the replaced 5: 5 + 7 + 2 = 14, more than the 9 the splits add up to.
    expect([...timing.splits]).toEqual([
      ["a", 2],
      ["b", 7],
    ]);
    expect(timing.totalMilliseconds).toBe(14);
  });

  it("starts timing at construction, and records and reports the same when it is not enabled", () => {
    vi.advanceTimersByTime(100); // before the loggers exist: not counted
    // Both loggers start at the same fake instant, so their reports can be compared as whole
    // strings.
    const quiet = new TimingLogger("T", { enabled: false });
    const loud = new TimingLogger("T");
    vi.advanceTimersByTime(4);
    quiet.addSplit("only");
    loud.addSplit("only");
    expect(quiet.dump()).toBe("T: begin\nT:      4 ms, only\nT: end, 4 ms");
    expect(loud.dump()).toBe(quiet.dump());
  });
});
