import { type Mp4Box, boxChildren, childBoxes, findBox, firstBox } from './mp4_boxes.js';
import { Mp4BoxCursor } from './mp4_box_cursor.js';
import { Mp4FormatError } from './mp4_format_error.js';

export interface AvcConfig {
  /** lengthSizeMinusOne + 1 from avcC: the size of each NAL unit's length prefix. */
  readonly nalLengthSize: 1 | 2 | 4;
  readonly sequenceParameterSets: readonly Uint8Array[];
  readonly pictureParameterSets: readonly Uint8Array[];
}

export interface VisualSampleEntry {
  /** The entry's four-character code: "avc1", "avc3", "hvc1", ... */
  readonly codec: string;
  readonly width: number;
  readonly height: number;
  readonly avc: AvcConfig | null;
}

/** Where width lies in a visual sample entry's payload, and where its child boxes start. */
const widthAt = 24;
const visualFieldsSize = 78;

/** Parameter sets are copied: they are tiny, and must not keep the whole upload alive. */
function parameterSets(cursor: Mp4BoxCursor, count: number): Uint8Array[] {
  const sets: Uint8Array[] = [];
  for (let i = 0; i < count; i++) sets.push(cursor.subarray(cursor.u16()).slice());
  return sets;
}

function avcConfig(bytes: Uint8Array, avcC: Mp4Box): AvcConfig {
  const cursor = new Mp4BoxCursor(bytes, avcC);
  if (cursor.u8() !== 1) throw new Mp4FormatError("'avcC' has an unknown version");
  cursor.skip(3); // profile, compatibility, level
  const nalLengthSize = (cursor.u8() & 0x03) + 1;
  if (nalLengthSize !== 1 && nalLengthSize !== 2 && nalLengthSize !== 4) {
    throw new Mp4FormatError(`'avcC' gives a NAL length size of ${nalLengthSize}`);
  }
  const sequenceParameterSets = parameterSets(cursor, cursor.u8() & 0x1f);
  const pictureParameterSets = parameterSets(cursor, cursor.u8());
  return { nalLengthSize, sequenceParameterSets, pictureParameterSets };
}

/** The first sample description of a video track's stsd. */
export function readVisualSampleEntry(bytes: Uint8Array, stsd: Mp4Box): VisualSampleEntry {
  const cursor = new Mp4BoxCursor(bytes, stsd);
  cursor.fullBoxHeader();
  if (cursor.u32() === 0) throw new Mp4FormatError("'stsd' has no sample description");
  const entry = firstBox(childBoxes(bytes, stsd.payloadStart + 8, stsd.end));
  if (entry === undefined) throw new Mp4FormatError("'stsd' has no sample description");
  if (entry.end - entry.payloadStart < visualFieldsSize) {
    throw new Mp4FormatError(`sample entry '${entry.type}' is truncated`);
  }
  const fields = new Mp4BoxCursor(bytes, { ...entry, payloadStart: entry.payloadStart + widthAt });
  const width = fields.u16();
  const height = fields.u16();
  const children = boxChildren(bytes, {
    ...entry,
    payloadStart: entry.payloadStart + visualFieldsSize,
  });
  const avcC = findBox(children, 'avcC');
  return {
    codec: entry.type,
    width,
    height,
    avc: avcC === undefined ? null : avcConfig(bytes, avcC),
  };
}
