/*
 * Assembles small MP4 byte sequences by hand and checks the microseconds that mp4Duration reads
 * from them, or that it gives undefined. The helpers nest boxes and fill in only the header fields
 * the parser looks at, leaving the other bytes zero.
 */
import { describe, expect, it } from 'vitest';
import { mp4Duration } from './mp4_duration.js';

/**
 * The size field is big-endian and counts its own 8 header bytes, so an empty box has size 8.
 */
function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const length = 8 + content.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const c of content) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The version byte stays 0, which puts the 32-bit time scale at offset 12 and the duration at 16.
 */
function mvhd0(timeScale: number, duration: number): Uint8Array {
  const content = new Uint8Array(20);
  const view = new DataView(content.buffer);
  view.setUint32(12, timeScale);
  view.setUint32(16, duration);
  return box('mvhd', content);
}

/**
 * Version 1 widens the two preceding times to 64 bits, which moves the time scale to 20 and the
 * duration to 24.
 */
function mvhd1(timeScale: number, duration: bigint): Uint8Array {
  const content = new Uint8Array(32);
  const view = new DataView(content.buffer);
  content[0] = 1;
  view.setUint32(20, timeScale);
  view.setBigUint64(24, duration);
  return box('mvhd', content);
}

const ftyp = box('ftyp', new Uint8Array(8));

describe('mp4Duration', () => {
  it.each([
    ['version 0, time scale 600, 1201 ticks', [ftyp, box('moov', mvhd0(600, 1201))], 2_001_667],
    ['version 1, 64-bit duration', [box('moov', mvhd1(1000, 1234n))], 1_234_000],
    [
      'mvhd after another box inside moov',
      [box('moov', box('free'), mvhd0(90_000, 108_000))],
      1_200_000,
    ],
  ])('reads %s', (_name, boxes, expected) => {
    // For the first case, 1201 / 600 s is 2 001 666.67 microseconds, which rounds up to 2 001 667.
    expect(mp4Duration(concat(boxes))).toBe(expected);
  });

  it.each([
    ['a time scale of 0', [box('moov', mvhd0(0, 100))]],
    ['no moov', [ftyp, box('free', new Uint8Array(4))]],
    [
      'a moov without mvhd, even with one in a later box',
      [box('moov', box('trak')), box('moov', mvhd0(600, 600))],
    ],
    ['a truncated mvhd', [box('moov', box('mvhd', new Uint8Array(10)))]],
    ['a box claiming more bytes than there are', [truncated(box('moov', mvhd0(600, 600)))]],
    ['a size smaller than the header', [new Uint8Array([0, 0, 0, 4, 0x6d, 0x6f, 0x6f, 0x76])]],
    ['nothing', []],
  ])('gives nothing for %s', (_name, boxes) => {
    // The case with two moov boxes fixes that the search ends at the first one, even if a later
    // one is readable.
    expect(mp4Duration(concat(boxes))).toBeUndefined();
  });

  it('follows a 64-bit box size and a box extending to the end', () => {
    const moov = box('moov', mvhd0(1000, 500));
    const large = new Uint8Array(16 + 8);
    const view = new DataView(large.buffer);
    // Size 1 means the real size follows the type as 64 bits: 16 header bytes plus 8 of content
    // make 24.
    view.setUint32(0, 1);
    large.set([0x66, 0x72, 0x65, 0x65], 4);
    view.setBigUint64(8, 24n);
    const toEnd = moov.slice();
    // Size 0 lets the box run to the end of the data.
    new DataView(toEnd.buffer).setUint32(0, 0);
    expect(mp4Duration(concat([large, toEnd]))).toBe(500_000);
  });
});

/**
 * Cuts 4 bytes but leaves the declared sizes alone, so the box claims more than remains.
 */
function truncated(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(0, bytes.length - 4);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
