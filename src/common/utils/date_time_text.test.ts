/*
 * Checks the local date-time text with fixed dates, and the precise clock against the real one.
 * Dates are built from local fields, so the expected texts hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { localDateTimeText, preciseNow } from "./date_time_text.ts";

describe("the local date-time text", () => {
  it.each<[string, Date, number, string]>([
    ["pads every field", new Date(2024, 0, 5, 3, 4, 5, 7), 0, "2024-01-05 03:04:05.007"],
    ["runs on a 24-hour clock", new Date(1999, 11, 31, 23, 59, 59, 999), 0, "1999-12-31 23:59:59.999"],
    ["shows zero milliseconds", new Date(2024, 5, 30, 12, 0, 0, 0), 0, "2024-06-30 12:00:00.000"],
    [
      "adds microseconds that are not zero",
      new Date(2024, 0, 5, 3, 4, 5, 7),
      42,
      "2024-01-05 03:04:05.007042",
    ],
    ["adds the largest microseconds", new Date(2024, 0, 5, 3, 4, 5, 0), 999, "2024-01-05 03:04:05.000999"],
    ["pads a year below 1000 to four digits", new Date(812, 1, 3, 4, 5, 6, 7), 0, "0812-02-03 04:05:06.007"],
  ])("%s", (_, date, microsecond, text) => {
    expect(localDateTimeText(date, microsecond)).toBe(text);
  });

  it.each([-1, 1000, 1.5])("refuses %d microseconds", (microsecond) => {
    expect(() => localDateTimeText(new Date(), microsecond)).toThrow(RangeError);
  });

  it("refuses an invalid date", () => {
    // Without the check, the fields of such a date would be NaN and end up padded in the text, the
    // year as "0NaN".
    expect(() => localDateTimeText(new Date(Number.NaN))).toThrow("not a valid time");
  });

  it("reads now to the microsecond, near the wall clock", () => {
    const before = Date.now();
    const { date, microsecond } = preciseNow();
    // The microseconds are the cut-off fraction of a millisecond: a reading that ends in .3456 ms
    // gives 345, and the result must fit what `localDateTimeText` accepts.
    expect(Number.isInteger(microsecond) && microsecond >= 0 && microsecond <= 999).toBe(true);
    // The monotonic clock may stray from the wall clock, but not by a minute within a test run.
    expect(Math.abs(date.getTime() - before)).toBeLessThan(60_000);
  });
});
