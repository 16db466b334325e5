/** A collection changed while it was being walked; the walk stops. */
export class ConcurrentModificationError extends Error {
  override readonly name = "ConcurrentModificationError";

  constructor(what: string) {
    super(`Concurrent modification during iteration: ${what}`);
  }
}
