import { FormatError } from '@orvane/protocol/errors';
import { LosslessNumber, parse } from 'lossless-json';

/**
 * A decoded JSON value. Numbers keep their text, so the parse rules can tell 200 from 200.0 and
 * a number too large for a double from a small one.
 */
export type JsonValue =
  null | boolean | string | LosslessNumber | readonly JsonValue[] | JsonObject;

export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8: malformed bytes are a format error, never replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch (error) {
    throw new FormatError('json: malformed UTF-8', { cause: error });
  }
}

/** Decodes JSON text with lossless numbers; text that is not JSON is a format error. */
export function decodeJson(text: string): JsonValue {
  try {
    // The parser builds only plain objects, arrays, texts, booleans, null and lossless numbers.
    return parse(text) as JsonValue;
  } catch (error) {
    throw new FormatError(`json: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
