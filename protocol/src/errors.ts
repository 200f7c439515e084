/** A caller passed a value that the evidence format cannot hold. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  /** The name of the offending argument, when the message refers to one. */
  readonly argument: string | undefined;
  /** The offending value itself, when one is carried. */
  readonly value: unknown;

  constructor(message: string, argument?: string, value?: unknown) {
    super(message);
    this.argument = argument;
    this.value = value;
  }
}

/** Bytes or text being decoded do not follow the format. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
