/** Closes an exhaustive switch: the compiler proves it unreachable, the runtime names the stray. */
export function assertNever(value: never): never {
  throw new Error(`unexpected value ${JSON.stringify(value)}`);
}
