/** An event on the host's event channel whose name has no handler. */
export class IllegalEventException extends Error {
  override readonly name = "IllegalEventException";
  /** The event's name as it arrived: none when the event had no "event" key. */
  readonly event: unknown;

  constructor(event: unknown) {
    super(`IllegalEventException: No event adapter found for event: ${event ?? "null"}`);
    this.event = event;
  }

  override toString(): string {
    return this.message;
  }
}
