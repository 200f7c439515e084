import type { Instant } from '@orvane/protocol/instant';
import { LosslessNumber } from 'lossless-json';
import { parseIsoInstant } from './iso_instant.js';
import { isJsonObject, type JsonObject, type JsonValue } from './json_value.js';

// The lenient rules of every wire record: a missing or ill-typed member takes its default.

type Member = JsonValue | undefined;

const EMPTY: JsonObject = Object.freeze({});
const CHALLENGE = /^[A-Za-z0-9_-]{21}[AQgw]$/;
const INTEGER = /^-?\d+$/;

/** A JSON number as a double; null for anything else and for numbers beyond a double's range. */
export function realNumber(value: Member): number | null {
  if (!(value instanceof LosslessNumber)) return null;
  const number = Number(value.value);
  return Number.isFinite(number) ? number : null;
}

/** A JSON number written without fraction or exponent (200, never 200.0 or 2e2). */
export function jsonInteger(value: Member): number | null {
  return value instanceof LosslessNumber && INTEGER.test(value.value) ? realNumber(value) : null;
}

/** A JSON number truncated toward zero; null for anything else. */
export function optionalWholeNumber(value: Member): number | null {
  const number = realNumber(value);
  return number === null ? null : Math.trunc(number) + 0;
}

export function wholeNumber(value: Member, otherwise = 0): number {
  return optionalWholeNumber(value) ?? otherwise;
}

export function optionalText(value: Member): string | null {
  return typeof value === 'string' ? value : null;
}

export function text(value: Member, otherwise = ''): string {
  return optionalText(value) ?? otherwise;
}

/** An ISO 8601 text as an instant; a text without zone designator is local time. */
export function instant(value: Member): Instant | null {
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

export function optionalObject(value: Member): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** The member as an object, or an empty one, so that every member of it takes its default. */
export function object(value: Member): JsonObject {
  return optionalObject(value) ?? EMPTY;
}

/** 22 base64url characters that hold exactly 16 bytes (the last one carries no spare bits). */
export function attestChallenge(value: Member): string | null {
  return typeof value === 'string' && CHALLENGE.test(value) ? value : null;
}
