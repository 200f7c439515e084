import {
  type Mp4Box,
  boxChildren,
  boxesOfType,
  childBoxes,
  findBox,
  fourCc,
  requireBox,
} from './mp4_boxes.js';
import { Mp4BoxCursor } from './mp4_box_cursor.js';
import { Mp4FormatError } from './mp4_format_error.js';
import { readFragments, readTrackDefaults } from './mp4_fragments.js';
import { type Mp4Sample, Mp4SampleList } from './mp4_sample_list.js';
import { readSampleTables } from './mp4_sample_tables.js';
import { type AvcConfig, readVisualSampleEntry } from './mp4_sample_entry.js';
import { type Mp4Rotation, readTrackHeader } from './mp4_track_header.js';

export { Mp4FormatError } from './mp4_format_error.js';
export type { AvcConfig } from './mp4_sample_entry.js';
export type { Mp4Sample } from './mp4_sample_list.js';

export interface Mp4VideoTrack {
  /** The sample entry's four-character code: "avc1", "avc3", "hvc1", ... */
  readonly codec: string;
  /** Coded size from the visual sample entry. */
  readonly width: number;
  readonly height: number;
  /**
   * How far a viewer turns the coded picture counter-clockwise to show it, from the track
   * header's display matrix: the angle ffprobe reports as the stream's rotation, made
   * positive (its -90, a quarter turn clockwise, is 270).
   */
  readonly rotation: Mp4Rotation;
  /** From avcC when the sample entry has one. */
  readonly avc: AvcConfig | null;
  /** In decode order; offsets into the file, never copies of the payloads. */
  readonly samples: readonly Mp4Sample[];
  /** The samples' durations together, in milliseconds (not rounded). */
  readonly durationMs: number;
}

function handlerType(bytes: Uint8Array, hdlr: Mp4Box): string {
  const cursor = new Mp4BoxCursor(bytes, hdlr);
  cursor.fullBoxHeader();
  cursor.skip(4); // pre-defined
  return fourCc(cursor.subarray(4), 0);
}

function timescaleOf(bytes: Uint8Array, mdhd: Mp4Box): number {
  const cursor = new Mp4BoxCursor(bytes, mdhd);
  const { version } = cursor.fullBoxHeader();
  cursor.skip(version === 1 ? 16 : 8); // creation and modification times
  const timescale = cursor.u32();
  if (timescale === 0) throw new Mp4FormatError("'mdhd' has a timescale of 0");
  return timescale;
}

/**
 * Where the samples of the first video track of an MP4 file lie, read from its boxes alone:
 * classic files (a sample table in moov, before or after mdat) and fragmented ones (moof).
 * Edit lists are ignored: times count from the track's first presentation time, which is
 * what a scanner of the segment needs.
 */
export function readMp4VideoTrack(bytes: Uint8Array): Mp4VideoTrack {
  const top = childBoxes(bytes, 0, bytes.length);
  const moovBox = findBox(top, 'moov');
  if (moovBox === undefined) throw new Mp4FormatError('no moov box');
  const moov = boxChildren(bytes, moovBox);
  for (const trak of boxesOfType(moov, 'trak')) {
    const trakBoxes = boxChildren(bytes, trak);
    const mdia = boxChildren(bytes, requireBox(trakBoxes, 'mdia', 'trak'));
    if (handlerType(bytes, requireBox(mdia, 'hdlr', 'mdia')) !== 'vide') continue;

    const header = readTrackHeader(bytes, requireBox(trakBoxes, 'tkhd', 'trak'));
    const timescale = timescaleOf(bytes, requireBox(mdia, 'mdhd', 'mdia'));
    const minf = boxChildren(bytes, requireBox(mdia, 'minf', 'mdia'));
    const stbl = requireBox(minf, 'stbl', 'minf');
    const entry = readVisualSampleEntry(
      bytes,
      requireBox(boxChildren(bytes, stbl), 'stsd', 'stbl'),
    );

    const list = new Mp4SampleList(bytes.length);
    readSampleTables(bytes, stbl, list);
    const defaults = readTrackDefaults(bytes, findBox(moov, 'mvex'));
    readFragments(bytes, top, header.trackId, defaults, list);
    return {
      ...entry,
      rotation: header.rotation,
      samples: list.samples(timescale),
      durationMs: list.durationMs(timescale),
    };
  }
  throw new Mp4FormatError('no video track');
}
