import type { Mp4Box } from './mp4_boxes.js';
import { Mp4FormatError } from './mp4_format_error.js';

/** Reads the fields of one box's payload in order; nothing is read past the box's end. */
export class Mp4BoxCursor {
  private readonly view: DataView;
  private at: number;
  private readonly end: number;
  private readonly type: string;

  constructor(
    private readonly bytes: Uint8Array,
    box: Mp4Box,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.at = box.payloadStart;
    this.end = box.end;
    this.type = box.type;
  }

  get remaining(): number {
    return this.end - this.at;
  }

  /** Fails unless `count` entries of `entrySize` bytes remain: checked before any loop over them. */
  expectEntries(count: number, entrySize: number): void {
    if (count * entrySize > this.remaining) this.truncated();
  }

  skip(length: number): void {
    this.take(length);
  }

  u8(): number {
    return this.view.getUint8(this.take(1));
  }

  u16(): number {
    return this.view.getUint16(this.take(2));
  }

  u24(): number {
    const at = this.take(3);
    return (this.view.getUint8(at) << 16) | this.view.getUint16(at + 1);
  }

  u32(): number {
    return this.view.getUint32(this.take(4));
  }

  i32(): number {
    return this.view.getInt32(this.take(4));
  }

  /** A 64-bit unsigned field, refused when a JS number cannot hold it exactly. */
  u64(): number {
    const high = this.u32();
    const low = this.u32();
    if (high >= 0x200000) throw new Mp4FormatError(`'${this.type}' holds a value too large`);
    return high * 0x100000000 + low;
  }

  /** A 32-bit field in version 0 of a full box, a 64-bit one in version 1. */
  uVersioned(version: number): number {
    return version === 1 ? this.u64() : this.u32();
  }

  /** Version and flags of a full box. */
  fullBoxHeader(): { version: number; flags: number } {
    const version = this.u8();
    return { version, flags: this.u24() };
  }

  /** A view of the next `length` bytes, not a copy. */
  subarray(length: number): Uint8Array {
    const at = this.take(length);
    return this.bytes.subarray(at, at + length);
  }

  private take(length: number): number {
    if (length > this.remaining) this.truncated();
    const at = this.at;
    this.at += length;
    return at;
  }

  private truncated(): never {
    throw new Mp4FormatError(`'${this.type}' box is truncated`);
  }
}
