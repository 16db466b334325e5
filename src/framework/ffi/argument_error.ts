/**
 * An argument that an operation cannot take. `message` is the system's text alone; the argument's
 * name and the value it was given travel beside it.
 */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  /** The name of the parameter, such as "index" or "value". */
  readonly argumentName: string;
  /** The value that was refused. */
  readonly invalidValue: unknown;

  constructor(invalidValue: unknown, argumentName: string, message: string) {
    super(message);
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}
