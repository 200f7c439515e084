/** Closes an exhaustive switch: the compiler proves it unreachable, the runtime names the stray. */
export function missingCase(value: never): never {
  throw new Error(`unhandled case ${String(value)}`);
}
