import { utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from './errors.js';
import { hex } from './hex.js';
import { sha } from './sha.js';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const HASH = /^[0-9a-f]{64}$/;
/**
 * Hashed bodies nest a few levels; a bound far above that turns hostile or cyclic input into an
 * argument error instead of a stack overflow.
 */
const MAX_DEPTH = 64;

const SHORT_ESCAPES: Readonly<Partial<Record<number, string>>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function isPlainObject(value: object): value is Readonly<Record<string, unknown>> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Writes one value depth first into a single text; only map keys are copied, to sort them. */
class Writer {
  text = '';

  value(value: unknown, depth = 0): void {
    if (value === null) {
      this.text += 'null';
      return;
    }
    switch (typeof value) {
      case 'boolean':
        this.text += value ? 'true' : 'false';
        return;
      case 'number':
        this.number(value);
        return;
      case 'bigint':
        if (value < INT64_MIN || value > INT64_MAX) break;
        this.text += value.toString();
        return;
      case 'string':
        this.string(value);
        return;
      case 'object':
        if (depth >= MAX_DEPTH) throw new ArgumentError('nested too deeply', 'value', value);
        if (Array.isArray(value) || value instanceof Uint8Array) {
          this.list(value, depth);
          return;
        }
        if (value instanceof Map) {
          this.map(value, depth);
          return;
        }
        if (isPlainObject(value)) {
          this.members(Object.keys(value), (key) => value[key], depth);
          return;
        }
        break;
      default:
        break;
    }
    throw new ArgumentError('not a JSON value', 'value', value);
  }

  private number(value: number): void {
    if (!Number.isInteger(value)) {
      throw new ArgumentError('only integers are committed', 'value', value);
    }
    if (Number.isSafeInteger(value)) {
      this.text += String(value + 0); // + 0 turns -0 into 0
      return;
    }
    // A large integral number is written in full (never with an exponent) if it fits 64 bits.
    const big = BigInt(value);
    if (big < INT64_MIN || big > INT64_MAX) {
      throw new ArgumentError('only integers are committed', 'value', value);
    }
    this.text += big.toString();
  }

  /** Escapes only controls, the quotation mark and the backslash; runs of other units are copied. */
  private string(text: string): void {
    this.text += '"';
    let run = 0;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) continue;
      this.text +=
        text.slice(run, i) + (SHORT_ESCAPES[unit] ?? `\\u${unit.toString(16).padStart(4, '0')}`);
      run = i + 1;
    }
    this.text += text.slice(run) + '"';
  }

  private list(list: ArrayLike<unknown>, depth: number): void {
    this.text += '[';
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.text += ',';
      this.value(list[i], depth + 1);
    }
    this.text += ']';
  }

  private map(map: ReadonlyMap<unknown, unknown>, depth: number): void {
    const keys: string[] = [];
    for (const key of map.keys()) {
      if (typeof key !== 'string') {
        throw new ArgumentError('object keys must be strings', 'key', key);
      }
      keys.push(key);
    }
    this.members(keys, (key) => map.get(key), depth);
  }

  private members(keys: string[], valueOf: (key: string) => unknown, depth: number): void {
    keys.sort(); // the default order compares UTF-16 code units, as the canonical form requires
    this.text += '{';
    for (let i = 0; i < keys.length; i++) {
      if (i > 0) this.text += ',';
      this.string(keys[i]);
      this.text += ':';
      this.value(valueOf(keys[i]), depth + 1);
    }
    this.text += '}';
  }
}

/**
 * The canonical JSON text of a value: no white space, members sorted by key, integers only,
 * strings escaped minimally. Hashes are taken over these bytes, so every byte is a contract.
 */
export function canonicalJson(value: unknown): string {
  const writer = new Writer();
  writer.value(value);
  return writer.text;
}

/** SHA-256 of the UTF-8 bytes of `canonicalJson(value)`, as 64 lower-case hex digits. */
export function hashJson(value: unknown): string {
  return hex(sha(utf8ToBytes(canonicalJson(value))));
}

/** True for a SHA-256 digest written as 64 lower-case hex digits. */
export function isHash(text: unknown): text is string {
  return typeof text === 'string' && HASH.test(text);
}
