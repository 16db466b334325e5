/** A collection changed while an operation walked it; the walk stops. */
export class ConcurrentModificationError extends Error {
  override readonly name = "ConcurrentModificationError";
  /** The collection that changed. */
  readonly modifiedObject: unknown;

  constructor(modifiedObject: unknown) {
    // Named without reading it: the text form of a host view would call the host in the middle of the failure.
    super(`Concurrent modification during iteration: ${_safeDescription(modifiedObject)}.`);
    this.modifiedObject = modifiedObject;
  }
}

function _safeDescription(object: unknown): string {
  if (object === null || typeof object !== "object") return String(object);
  return `Instance of '${object.constructor?.name ?? "Object"}'`;
}
