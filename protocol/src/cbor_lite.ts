import { utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError, FormatError } from './errors.js';
import { utf8Decode } from './utf8.js';

/** A decoded item, or one that the encoder accepts. Integers are numbers when safe, else bigints. */
export type CborValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly CborValue[]
  | CborMap
  | CborTagged;

export type CborMap = ReadonlyMap<CborValue, CborValue>;

const INT64_MAX = 2n ** 63n - 1n;
const TWO_32 = 2 ** 32;
/** Items may lie at most this many levels below the top item. */
const MAX_DEPTH = 16;

function isInt64(value: number | bigint): boolean {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63;
  }
  // Callers in plain JavaScript can pass anything: only a bigint is compared as one.
  return typeof value === 'bigint' && value >= -INT64_MAX - 1n && value <= INT64_MAX;
}

/** A tag number and the item it tags; the codec gives no tag a meaning. */
export class CborTagged {
  constructor(
    readonly tag: number | bigint,
    readonly value: CborValue,
  ) {
    if (!isInt64(tag) || tag < 0) {
      throw new ArgumentError('CBOR: tag must be an integer from 0 to 2^63 - 1', 'tag', tag);
    }
  }
}

/**
 * Core deterministic encoding (RFC 8949 §4.2.1): map keys are sorted by the bytewise
 * lexicographic order of their encodings, so a key that is a prefix of another comes first.
 */
function deterministicKeyOrder(a: Uint8Array, b: Uint8Array): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

function typeName(value: unknown): string {
  if (typeof value === 'bigint') return 'integer beyond 64 bits';
  if (typeof value === 'number') {
    return Number.isInteger(value) ? 'integer beyond 64 bits' : 'float';
  }
  if (typeof value !== 'object' || value === null) return typeof value;
  const proto: unknown = Object.getPrototypeOf(value);
  const constructor: unknown = proto === null ? undefined : (proto as object).constructor;
  return typeof constructor === 'function' && constructor.name !== '' ? constructor.name : 'object';
}

class Writer {
  private buffer = new Uint8Array(64);
  private length = 0;

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + count));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** The shortest head for major type `major` and argument `n` (0 ≤ n < 2^64). */
  head(major: number, n: number | bigint): void {
    const initial = major << 5;
    this.reserve(9);
    const b = this.buffer;
    let at = this.length;
    if (n < 24) {
      b[at++] = initial | Number(n);
    } else if (n < 0x100) {
      b[at++] = initial | 24;
      b[at++] = Number(n);
    } else if (n < 0x10000) {
      b[at++] = initial | 25;
      b[at++] = Number(n) >> 8;
      b[at++] = Number(n) & 0xff;
    } else if (n < TWO_32) {
      b[at++] = initial | 26;
      new DataView(b.buffer).setUint32(at, Number(n));
      at += 4;
    } else {
      b[at++] = initial | 27;
      new DataView(b.buffer).setBigUint64(at, BigInt(n));
      at += 8;
    }
    this.length = at;
  }

  /** `depth` as the decoder counts it, so nothing is written that the decoder would refuse. */
  item(value: CborValue, depth: number): void {
    if (depth > MAX_DEPTH) throw new ArgumentError('CBOR: nested too deeply', 'value', value);
    if (value === null) this.head(7, 22);
    else if (value === false) this.head(7, 20);
    else if (value === true) this.head(7, 21);
    else if (value instanceof CborTagged) {
      this.head(6, value.tag);
      this.item(value.value, depth + 1);
    } else if ((typeof value === 'number' || typeof value === 'bigint') && isInt64(value)) {
      // Beyond 2^53 a number is exact but arithmetic on it is not: compute in bigint.
      const int = typeof value === 'number' && !Number.isSafeInteger(value) ? BigInt(value) : value;
      if (int >= 0) this.head(0, int);
      else this.head(1, typeof int === 'number' ? -1 - int : -1n - int);
    } else if (value instanceof Uint8Array) {
      this.head(2, value.length);
      this.raw(value);
    } else if (typeof value === 'string') {
      const utf8 = utf8ToBytes(value);
      this.head(3, utf8.length);
      this.raw(utf8);
    } else if (Array.isArray(value)) {
      this.head(4, value.length);
      for (const element of value as readonly CborValue[]) this.item(element, depth + 1);
    } else if (value instanceof Map) {
      this.map(value as CborMap, depth + 1);
    } else {
      throw new ArgumentError(`unsupported CBOR value ${typeName(value)}`, 'value', value);
    }
  }

  private map(map: CborMap, depth: number): void {
    const members: (readonly [key: Uint8Array, value: CborValue, original: CborValue])[] = [];
    for (const [key, value] of map) {
      const keyWriter = new Writer();
      keyWriter.item(key, depth);
      members.push([keyWriter.bytes(), value, key]);
    }
    members.sort((a, b) => deterministicKeyOrder(a[0], b[0]));
    this.head(5, members.length);
    for (let i = 0; i < members.length; i++) {
      const [key, value, original] = members[i];
      // Distinct JS keys can share an encoding (1 and 1n, equal byte arrays): a decoder refuses that.
      if (i > 0 && deterministicKeyOrder(members[i - 1][0], key) === 0) {
        throw new ArgumentError('CBOR: duplicate map key', 'key', original);
      }
      this.raw(key);
      this.item(value, depth);
    }
  }
}

function fail(message: string): never {
  throw new FormatError(`CBOR: ${message}`);
}

/** Reads items from the start of a byte array; the position only moves forward. */
class Reader {
  private position = 0;

  constructor(private readonly data: Uint8Array) {}

  get atEnd(): boolean {
    return this.position === this.data.length;
  }

  byte(): number {
    if (this.position >= this.data.length) fail('truncated');
    return this.data[this.position++];
  }

  /** A copy of the next `n` bytes; checked before anything is allocated. */
  take(n: number | bigint): Uint8Array {
    if (n > this.data.length - this.position) fail('truncated');
    const start = this.position;
    this.position += Number(n);
    return new Uint8Array(this.data.subarray(start, this.position)); // a copy, also of a Buffer
  }

  arg(info: number): number | bigint {
    if (info < 24) return info;
    if (info > 27) fail('indefinite or reserved length');
    let value: number | bigint;
    if (info === 24) {
      value = this.byte();
      if (value < 24) fail('non-minimal length');
    } else if (info === 25) {
      value = this.byte() * 0x100 + this.byte();
      if (value < 0x100) fail('non-minimal length');
    } else if (info === 26) {
      value = this.uint32();
      if (value < 0x10000) fail('non-minimal length');
    } else {
      const high = this.uint32();
      const low = this.uint32();
      if (high >= 0x80000000) fail('integer beyond 2^63');
      if (high === 0) fail('non-minimal length');
      value = high < 0x200000 ? high * TWO_32 + low : (BigInt(high) << 32n) | BigInt(low);
    }
    return value;
  }

  private uint32(): number {
    return ((this.byte() << 24) | (this.byte() << 16) | (this.byte() << 8) | this.byte()) >>> 0;
  }

  item(depth: number): CborValue {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    const initial = this.byte();
    const major = initial >> 5;
    const info = initial & 0x1f;
    if (major === 7) return simple(info);
    const n = this.arg(info);
    switch (major) {
      case 0:
        return n;
      case 1:
        return typeof n === 'number' && n < Number.MAX_SAFE_INTEGER
          ? -1 - n
          : safe(-1n - BigInt(n));
      case 2:
        return this.take(n);
      case 3:
        return utf8Decode(this.take(n)) ?? fail('invalid UTF-8');
      case 4:
        return this.list(Number(n), depth + 1);
      case 5:
        return this.map(Number(n), depth + 1);
      default: // major type 6
        return new CborTagged(n, this.item(depth + 1));
    }
  }

  /** No room is reserved for `count`: it may be huge, and the data would end first. */
  private list(count: number, depth: number): CborValue[] {
    const list: CborValue[] = [];
    for (let i = 0; i < count; i++) list.push(this.item(depth));
    return list;
  }

  private map(count: number, depth: number): Map<CborValue, CborValue> {
    const map = new Map<CborValue, CborValue>();
    for (let i = 0; i < count; i++) {
      // Map identity compares integers, texts, booleans and null by value; other keys never match.
      const key = this.item(depth);
      if (map.has(key)) fail('duplicate map key');
      map.set(key, this.item(depth));
    }
    return map;
  }
}

function simple(info: number): CborValue {
  switch (info) {
    case 20:
      return false;
    case 21:
      return true;
    case 22:
      return null;
    default:
      return fail('unsupported simple value or float');
  }
}

/** Decoded integers are numbers when JS holds them exactly, bigints otherwise. */
function safe(value: bigint): number | bigint {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(value) : value;
}

/**
 * A strict codec for the part of CBOR (RFC 8949) that evidence needs: integers within 64 bits,
 * byte and text strings, arrays, maps, tags, false, true and null, all of definite length.
 */
export const CborLite = {
  /** One item with shortest heads and deterministically ordered map keys. */
  encode(value: CborValue): Uint8Array {
    const writer = new Writer();
    writer.item(value, 0);
    return writer.bytes();
  },

  /** Exactly one item filling `bytes`; any departure from the subset is a `FormatError`. */
  decode(bytes: Uint8Array): CborValue {
    if (!(bytes instanceof Uint8Array)) {
      throw new ArgumentError('CBOR: bytes must be a Uint8Array', 'bytes', bytes);
    }
    const reader = new Reader(bytes);
    const value = reader.item(0);
    if (!reader.atEnd) fail('trailing bytes');
    return value;
  },
} as const;
