/**
 * The local date and time in the platform's standard date-time text: "2024-01-05 13:04:05.123",
 * followed by three digits of microseconds when `microsecond` (0 to 999) is not zero, as in
 * "2024-01-05 13:04:05.123456". Hours run on a 24-hour clock; the year has at least four digits.
 */
export function localDateTimeText(date: Date, microsecond = 0): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("The date is not a valid time");
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`The microseconds must be a whole number from 0 to 999, not ${microsecond}`);
  }
  const year = date.getFullYear();
  const text =
    `${year < 0 ? "-" : ""}${_digits(Math.abs(year), 4)}-${_digits(date.getMonth() + 1, 2)}-${_digits(date.getDate(), 2)} ` +
    `${_digits(date.getHours(), 2)}:${_digits(date.getMinutes(), 2)}:${_digits(date.getSeconds(), 2)}` +
    `.${_digits(date.getMilliseconds(), 3)}`;
  return microsecond === 0 ? text : `${text}${_digits(microsecond, 3)}`;
}

/**
 * The moment now, to the microsecond: a JavaScript date holds whole milliseconds, so the
 * microseconds come apart. Read from the high-resolution clock (the process's start on the wall
 * clock plus the monotonic time since), which can stray from the wall clock by as much as the
 * system's clock has been adjusted since the process started.
 */
export function preciseNow(): { readonly date: Date; readonly microsecond: number } {
  const now = performance.timeOrigin + performance.now();
  const milliseconds = Math.floor(now);
  return {
    date: new Date(milliseconds),
    microsecond: Math.min(999, Math.floor((now - milliseconds) * 1000)),
  };
}

function _digits(value: number, count: number): string {
  return String(value).padStart(count, "0");
}
