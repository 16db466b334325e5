/*
 * Checks the text form of a local date and time, and that file names made from it stay distinct
 * and rising. The last instant used is kept in the module and outlives a test, so the tests with a
 * fake clock must run in rising time: 2024 before 2030.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dateTimeFileName, localDateTimeText } from "./date_time_file_name.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("the local date-time text", () => {
  // Months count from zero in the constructor, so 2 gives "03". Microseconds of 7 add "007", while
  // 0 adds no digits.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 42), 0, "2024-03-05 14:07:09.042"],
    [new Date(2024, 2, 5, 14, 7, 9, 42), 7, "2024-03-05 14:07:09.042007"],
    [new Date(1999, 11, 31, 0, 0, 0, 0), 0, "1999-12-31 00:00:00.000"],
    [new Date(2031, 0, 1, 23, 59, 59, 999), 999, "2031-01-01 23:59:59.999999"],
  ])("of %s with %i µs is %s", (date, microsecond, text) => {
    expect(localDateTimeText(date, microsecond)).toBe(text);
  });

  it("pads a year below 1000 to four digits", () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(987);
    expect(localDateTimeText(date)).toBe("0987-01-01 00:00:00.000");
  });

  it.each([-1, 1000, 1.5])("refuses %d microseconds", (microsecond) => {
    expect(() => localDateTimeText(new Date(), microsecond)).toThrow(RangeError);
  });
});

describe("date-time file names", () => {
  it("name the local time of the call, and names asked for within one millisecond still differ", () => {
    vi.useFakeTimers({ now: new Date(2024, 5, 30, 8, 1, 2, 345) });
    const names = [dateTimeFileName(".png"), dateTimeFileName(".png"), dateTimeFileName(".jpg")];
    // The clock stands still, so the second and third names move on by 1 and 2 microseconds,
    // whatever their extension.
    expect(names).toEqual([
      "2024-06-30 08:01:02.345.png",
      "2024-06-30 08:01:02.345001.png",
      "2024-06-30 08:01:02.345002.jpg",
    ]);
    vi.setSystemTime(new Date(2024, 5, 30, 8, 1, 2, 346));
    expect(dateTimeFileName(".png")).toBe("2024-06-30 08:01:02.346.png");
  });

  it("stay later than the one before when the clock is set back", () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1, 0, 0, 0, 0) });
    const first = dateTimeFileName(".png");
    // The clock is now a year behind the last name, so the next one is that last instant plus one
    // microsecond.
    vi.setSystemTime(new Date(2029, 0, 1));
    expect([first, dateTimeFileName(".png")]).toEqual([
      "2030-01-01 00:00:00.000.png",
      "2030-01-01 00:00:00.000001.png",
    ]);
  });
});
