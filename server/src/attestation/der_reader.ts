/** Strict DER reading: definite, shortest lengths; low tag numbers; nothing left unread. */

export class DerError extends Error {
  override name = 'DerError';
}

export class DerReader {
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.offset === this.bytes.length;
  }

  /** The tag of the next element, or null at the end. */
  peek(): number | null {
    return this.done ? null : (this.bytes[this.offset] ?? null);
  }

  /** The content of the next element, which must carry `tag`. */
  read(tag: number, what: string): Uint8Array {
    return this.element(tag, what).content;
  }

  /** The next element, which must carry `tag`: its content and its whole encoding. */
  element(tag: number, what: string): { readonly content: Uint8Array; readonly whole: Uint8Array } {
    if (this.done) throw new DerError(`${what}: missing`);
    const begin = this.offset;
    const actual = this.bytes[begin] ?? 0;
    if (actual !== tag)
      throw new DerError(`${what}: tag 0x${hexByte(actual)}, expected 0x${hexByte(tag)}`);
    if ((actual & 0x1f) === 0x1f) throw new DerError(`${what}: high tag numbers are not expected`);
    const length = this.readLength(what);
    const start = this.offset;
    if (start + length > this.bytes.length) throw new DerError(`${what}: truncated`);
    this.offset = start + length;
    return {
      content: this.bytes.subarray(start, start + length),
      whole: this.bytes.subarray(begin, start + length),
    };
  }

  /** Reads the next element only when it carries `tag`. */
  optional(tag: number, what: string): Uint8Array | null {
    return this.peek() === tag ? this.read(tag, what) : null;
  }

  /** A non-negative INTEGER or ENUMERATED small enough for a JS number. */
  readSmallInteger(tag: number, what: string): number {
    const content = this.read(tag, what);
    const [first = 0, second = 0] = content;
    if (content.length === 0) throw new DerError(`${what}: empty integer`);
    if (first >= 0x80) throw new DerError(`${what}: negative integer`);
    if (content.length > 1 && first === 0 && second < 0x80) {
      throw new DerError(`${what}: integer not in shortest form`);
    }
    if (content.length > 6) throw new DerError(`${what}: integer too large`);
    return content.reduce((value, byte) => value * 256 + byte, 0);
  }

  /** Fails unless every byte has been read. */
  end(what: string): void {
    if (!this.done)
      throw new DerError(`${what}: ${this.bytes.length - this.offset} bytes left over`);
  }

  private readLength(what: string): number {
    this.offset += 1;
    if (this.done) throw new DerError(`${what}: truncated`);
    const first = this.bytes[this.offset++] ?? 0;
    if (first < 0x80) return first;
    const count = first & 0x7f;
    if (count === 0) throw new DerError(`${what}: indefinite length`);
    if (count > 4) throw new DerError(`${what}: length too large`);
    const lengthBytes = this.bytes.subarray(this.offset, this.offset + count);
    if (lengthBytes.length < count) throw new DerError(`${what}: truncated`);
    this.offset += count;
    const length = lengthBytes.reduce((value, byte) => value * 256 + byte, 0);
    if (lengthBytes[0] === 0 || length < 0x80)
      throw new DerError(`${what}: length not in shortest form`);
    return length;
  }
}

function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** The dotted text of an OBJECT IDENTIFIER's content. */
export function oidText(content: Uint8Array, what: string): string {
  if (content.length === 0 || (content[content.length - 1] ?? 0) >= 0x80)
    throw new DerError(`${what}: malformed object identifier`);
  const arcs: number[] = [];
  let value = 0;
  let fresh = true;
  for (const byte of content) {
    if (fresh && byte === 0x80)
      throw new DerError(`${what}: object identifier not in shortest form`);
    value = value * 128 + (byte & 0x7f);
    if (value > Number.MAX_SAFE_INTEGER) throw new DerError(`${what}: object identifier too large`);
    fresh = byte < 0x80;
    if (!fresh) continue;
    if (arcs.length === 0) {
      const first = Math.min(Math.floor(value / 40), 2);
      arcs.push(first, value - 40 * first);
    } else {
      arcs.push(value);
    }
    value = 0;
  }
  return arcs.join('.');
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
