import { Mp4FormatError } from './mp4_format_error.js';

/** One box: its four-character type and where its header, payload and end lie in the file. */
export interface Mp4Box {
  readonly type: string;
  readonly start: number;
  readonly payloadStart: number;
  readonly end: number;
}

/** Box types are four bytes; anything that is not printable ASCII is shown escaped. */
export function fourCc(bytes: Uint8Array, at: number): string {
  let text = '';
  for (let i = at; i < at + 4; i++) {
    const code = bytes[i];
    text += code >= 0x20 && code < 0x7f ? String.fromCharCode(code) : `\\x${code.toString(16)}`;
  }
  return text;
}

/**
 * Boxes walked lazily, each time they are searched: a file of many tiny boxes costs time in
 * proportion to its size, never memory.
 */
export type Mp4Boxes = Iterable<Mp4Box>;

function* walk(bytes: Uint8Array, start: number, end: number): Generator<Mp4Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const topLevel = start === 0 && end === bytes.length;
  const where = topLevel ? 'the file' : 'its parent';
  let at = start;
  while (at < end) {
    if (end - at < 8) throw new Mp4FormatError(`box header at ${at} runs past ${where}`);
    const type = fourCc(bytes, at + 4);
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (end - at < 16) throw new Mp4FormatError(`box '${type}' at ${at} runs past ${where}`);
      const high = view.getUint32(at + 8);
      // Past 2^53 a size cannot be exact, and no file held in memory is that large anyway.
      if (high >= 0x200000) throw new Mp4FormatError(`box '${type}' at ${at} is too large`);
      size = high * 0x100000000 + view.getUint32(at + 12);
      header = 16;
    } else if (size === 0 && topLevel) {
      size = end - at; // the last box of the file, up to its end
    }
    if (type === 'uuid') header += 16;
    if (size < header) throw new Mp4FormatError(`box '${type}' at ${at} has size ${size}`);
    if (size > end - at) throw new Mp4FormatError(`box '${type}' at ${at} runs past ${where}`);
    yield { type, start: at, payloadStart: at + header, end: at + size };
    at += size;
  }
}

/**
 * The boxes that follow one another from `start` to `end` (the file, or a parent's payload).
 * Each must lie wholly inside that range. The reader only descends into the containers it
 * knows, so the nesting depth is fixed by the code, never by the input.
 */
export function childBoxes(bytes: Uint8Array, start: number, end: number): Mp4Boxes {
  return { [Symbol.iterator]: () => walk(bytes, start, end) };
}

/** The payload's child boxes of a container box. */
export function boxChildren(bytes: Uint8Array, box: Mp4Box): Mp4Boxes {
  return childBoxes(bytes, box.payloadStart, box.end);
}

export function* boxesOfType(boxes: Mp4Boxes, type: string): Generator<Mp4Box> {
  for (const box of boxes) if (box.type === type) yield box;
}

export function firstBox(boxes: Mp4Boxes): Mp4Box | undefined {
  for (const box of boxes) return box;
  return undefined;
}

export function findBox(boxes: Mp4Boxes, type: string): Mp4Box | undefined {
  return firstBox(boxesOfType(boxes, type));
}

export function requireBox(boxes: Mp4Boxes, type: string, parent: string): Mp4Box {
  const box = findBox(boxes, type);
  if (box === undefined) throw new Mp4FormatError(`'${parent}' has no '${type}' box`);
  return box;
}
