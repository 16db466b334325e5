export { ConcurrentModificationError } from "../concurrent_modification_error.ts";

// Failures of the list and map views' generic operations.

/** An operation that needs an element found none (first of an empty list, a search without a match). */
export class NoElementError extends Error {
  override readonly name = "StateError";

  constructor() {
    super("No element");
  }
}

/** The only element of a list that holds more than one. */
export class TooManyElementsError extends Error {
  override readonly name = "StateError";

  constructor() {
    super("Too many elements");
  }
}

/** A source with fewer elements than a range copy needs. */
export class TooFewElementsError extends Error {
  override readonly name = "StateError";

  constructor() {
    super("Too few elements");
  }
}

/** `RangeError` for an index or range outside a list's bounds, naming the argument. */
export function rangeError(name: string, value: number, min: number, max: number): RangeError {
  return new RangeError(`Invalid value (${name}): Not in inclusive range ${min}..${max}: ${value}`);
}
