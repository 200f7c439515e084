import { expect } from 'vitest';

/** Matches a thrown `ArgumentError` by its message and, when given, the argument it names. */
export function argumentError(message: string, argument?: string): unknown {
  return expect.objectContaining({
    name: 'ArgumentError',
    message,
    ...(argument === undefined ? {} : { argument }),
  });
}

/** Matches a thrown `FormatError` (or a subclass) by its message. */
export function formatError(message: string): unknown {
  return expect.objectContaining({ name: 'FormatError', message });
}
