/**
 * A value with an equality of its own, for use as a key where JavaScript's maps would compare by
 * identity (such as the image cache, whose keys are image providers). Equal values must have equal
 * hash codes.
 */
export interface ValueKey {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/**
 * A hash code of `values` taken together: strings, numbers, bigints, booleans, null, undefined and
 * other `ValueKey`s. Values that are equal by `===` hash alike, so a number and a bigint of the same
 * size do not (they are not equal either).
 */
export function hashValues(...values: readonly unknown[]): number {
  let hash = 0x811c9dc5;
  for (const value of values) hash = Math.imul(hash ^ _hashOf(value), 0x01000193);
  return hash >>> 0;
}

function _hashOf(value: unknown): number {
  if (
    typeof value === "object" &&
    value !== null &&
    "hashCode" in value &&
    typeof value.hashCode === "number"
  )
    return value.hashCode;
  // FNV-1a over the value's kind and text: 1 and 1.0 are one number, "1" is another value.
  const text = `${typeof value}:${String(value)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}
