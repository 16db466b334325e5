/**
 * A local date and time in the platform's standard text form: "2024-03-05 14:07:09.042", the
 * year in four digits, a 24-hour clock, three digits of milliseconds and then three digits of
 * microseconds unless those are zero ("2024-03-05 14:07:09.042007").
 */
export function localDateTimeText(date: Date, microsecond = 0): string {
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new RangeError(`microsecond must be an integer from 0 to 999: ${microsecond}`);
  }
  const year = date.getFullYear();
  const fourDigits =
    Math.abs(year) >= 1000 ? String(year) : `${year < 0 ? "-" : ""}${_pad(Math.abs(year), 4)}`;
  const day = `${fourDigits}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)}`;
  const time = `${_pad(date.getHours(), 2)}:${_pad(date.getMinutes(), 2)}:${_pad(date.getSeconds(), 2)}`;
  const fraction = `${_pad(date.getMilliseconds(), 3)}${microsecond === 0 ? "" : _pad(microsecond, 3)}`;
  return `${day} ${time}.${fraction}`;
}

/** The last instant a name was made for, in microseconds since the epoch. */
let _lastMicroseconds = Number.NEGATIVE_INFINITY;

/**
 * A new file name: the current local date and time (`localDateTimeText`) followed by `extension`.
 * The clock reads whole milliseconds, so two names asked for within one millisecond would be the
 * same and the second file would overwrite the first; each name is therefore at least one
 * microsecond later than the one made before it in this process.
 */
export function dateTimeFileName(extension: string): string {
  const now = Math.max(Date.now() * 1000, _lastMicroseconds + 1);
  _lastMicroseconds = now;
  const millisecondsSinceEpoch = Math.floor(now / 1000);
  return `${localDateTimeText(new Date(millisecondsSinceEpoch), now - millisecondsSinceEpoch * 1000)}${extension}`;
}

function _pad(value: number, digits: number): string {
  return String(value).padStart(digits, "0");
}
