/*
 * Checks what the two error classes carry to a catcher: name, message, argument and value for one,
 * a cause for the other.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './errors.js';

describe('error classes', () => {
  it('keep the argument name and the offending value of an argument error', () => {
    const error = new ArgumentError('not a JSON value', 'value', 1.5);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: 'ArgumentError',
      message: 'not a JSON value',
      argument: 'value',
      value: 1.5,
    });
    // Error's own toString joins name and message, so this also proves that the overridden name is
    // in effect.
    expect(String(error)).toBe('ArgumentError: not a JSON value');
  });

  it('carry the cause of a format error', () => {
    const cause = new FormatError('CBOR: truncated');
    const error = new FormatError('device assertion: CBOR: truncated', { cause });
    expect(error).toMatchObject({ name: 'FormatError', cause });
    // The two classes are siblings under Error, so an instanceof test tells a bad argument from
    // bad data.
    expect(error).not.toBeInstanceOf(ArgumentError);
  });
});
