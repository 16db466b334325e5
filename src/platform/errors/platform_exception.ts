/**
 * A platform service could not do what it was asked: the platform's own error for a failed
 * platform call, with the platform's error code and message.
 */
export class PlatformException extends Error {
  override readonly name = "PlatformException";

  constructor(
    /** The platform's name for the failure, such as "camera_access_denied". */
    readonly code: string,
    message = "",
    /** Whatever else the platform reported about the failure. */
    readonly details: unknown = undefined,
  ) {
    super(message);
  }

  /** The code and message (and the details, when there are any), so a log line names the failure. */
  override toString(): string {
    const parts = [this.code, this.message];
    if (this.details !== undefined) parts.push(String(this.details));
    return `PlatformException(${parts.join(", ")})`;
  }
}
