/*
 * Checks a parsed JSON body member by member. `Body.of` is the only way to get an instance, so the
 * readers can rely on a plain object, and their refusals go through `invalid`, which puts the
 * member's name into the error.
 */
import { ApiError } from '../errors/error_registry.js';
import type { JsonObject } from './operation.js';

/** Reads the members of a JSON body; anything malformed is a VALIDATION_ERROR naming the member. */
export class Body {
  private constructor(private readonly json: JsonObject) {}

  static of(value: unknown): Body {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ApiError('validationError', 'the body must be a JSON object');
    }
    return new Body(value as JsonObject);
  }

  /**
   * The `never` return type lets the compiler narrow `value` after the call, so the readers need
   * no cast or `return` there.
   */
  private invalid(name: string): never {
    throw new ApiError('validationError', `invalid "${name}"`, { extra: { member: name } });
  }

  text(name: string, pattern: RegExp): string {
    const value = this.json[name];
    if (typeof value !== 'string' || !pattern.test(value)) this.invalid(name);
    return value;
  }

  optionalText(name: string, pattern: RegExp): string | null {
    // Null counts as absent here, whereas `optionalObject` passes a null on to `object`, which
    // refuses it.
    return this.json[name] === undefined || this.json[name] === null
      ? null
      : this.text(name, pattern);
  }

  integer(name: string, min: number): number {
    const value = this.json[name];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min)
      this.invalid(name);
    return value;
  }

  /** A small JSON object kept as it came (a device description, a permissions report). */
  object(name: string, maxChars: number): JsonObject {
    const value = this.json[name];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.invalid(name);
    // Measures the compact JSON text in UTF-16 units, not the bytes received: {"a": 1} counts as
    // 7.
    if (JSON.stringify(value).length > maxChars) this.invalid(name);
    return value as JsonObject;
  }

  optionalObject(name: string, maxChars: number): JsonObject | null {
    return this.json[name] === undefined ? null : this.object(name, maxChars);
  }
}

export const REASON = /^[A-Za-z0-9_.-]{1,64}$/;
export const JOIN_TOKEN = /^[A-Za-z0-9_-]{1,256}$/;
export const OPERATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const HASH = /^[0-9a-f]{64}$/;
