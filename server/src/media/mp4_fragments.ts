/*
 * Reads the samples of a fragmented MP4 into a shared Mp4SampleList. Defaults from trex are
 * gathered first; then each moof is walked traf by traf and trun by trun, with tfhd values laid
 * over those defaults and per-sample trun values over both. Two running positions pass through the
 * walk: the byte where the last data ended and the decode time reached so far. Fragments of other
 * tracks are followed too, since a later traf may start where their data ends.
 */
import {
  type Mp4Box,
  type Mp4Boxes,
  boxChildren,
  boxesOfType,
  findBox,
  requireBox,
} from './mp4_boxes.js';
import { Mp4BoxCursor } from './mp4_box_cursor.js';
import { Mp4FormatError } from './mp4_format_error.js';
import type { Mp4SampleList } from './mp4_sample_list.js';

/** Per-sample values a fragment leaves out: from trex, then overridden by tfhd. */
export interface FragmentDefaults {
  readonly duration: number;
  readonly size: number;
  readonly flags: number;
}

/**
 * Used for a track without a trex, so a size or duration given nowhere counts as 0.
 */
const noDefaults: FragmentDefaults = { duration: 0, size: 0, flags: 0 };

/**
 * Flag bits of tfhd. The first five each announce an optional field, stored in this order; the
 * last one carries no field.
 */
const tfhdBaseDataOffset = 0x1;
const tfhdDescriptionIndex = 0x2;
const tfhdDuration = 0x8;
const tfhdSize = 0x10;
const tfhdFlags = 0x20;
const tfhdBaseIsMoof = 0x20000;

/**
 * Flag bits of trun: the first two announce fields of the whole run, the rest a four-byte field in
 * each sample's entry.
 */
const trunDataOffset = 0x1;
const trunFirstSampleFlags = 0x4;
const trunDuration = 0x100;
const trunSize = 0x200;
const trunFlags = 0x400;
const trunCompositionOffset = 0x800;

const sampleIsNonSync = 0x10000;

/** The trex defaults of every track, by track ID. */
export function readTrackDefaults(
  bytes: Uint8Array,
  mvex: Mp4Box | undefined,
): Map<number, FragmentDefaults> {
  const defaults = new Map<number, FragmentDefaults>();
  if (mvex === undefined) return defaults;
  for (const trex of boxesOfType(boxChildren(bytes, mvex), 'trex')) {
    const cursor = new Mp4BoxCursor(bytes, trex);
    cursor.fullBoxHeader();
    const trackId = cursor.u32();
    cursor.skip(4); // sample description index
    // Property values are evaluated in the order written, which has to match the field order in
    // the box. A repeated track ID replaces the earlier entry.
    defaults.set(trackId, { duration: cursor.u32(), size: cursor.u32(), flags: cursor.u32() });
  }
  return defaults;
}

interface FragmentHeader {
  readonly trackId: number;
  readonly baseDataOffset: number | null;
  readonly baseIsMoof: boolean;
  readonly defaults: FragmentDefaults;
}

function readTfhd(
  bytes: Uint8Array,
  tfhd: Mp4Box,
  trackDefaults: ReadonlyMap<number, FragmentDefaults>,
): FragmentHeader {
  const cursor = new Mp4BoxCursor(bytes, tfhd);
  const { flags } = cursor.fullBoxHeader();
  const trackId = cursor.u32();
  // Optional fields have no tag of their own, so each one present must be consumed in file order
  // or the later ones are read from the wrong place.
  const baseDataOffset = flags & tfhdBaseDataOffset ? cursor.u64() : null;
  if (flags & tfhdDescriptionIndex) cursor.skip(4);
  const fallback = trackDefaults.get(trackId) ?? noDefaults;
  const defaults = {
    duration: flags & tfhdDuration ? cursor.u32() : fallback.duration,
    size: flags & tfhdSize ? cursor.u32() : fallback.size,
    flags: flags & tfhdFlags ? cursor.u32() : fallback.flags,
  };
  return { trackId, baseDataOffset, baseIsMoof: (flags & tfhdBaseIsMoof) !== 0, defaults };
}

/**
 * Reads one trun whose data starts at `base` (or at `previousEnd` when it gives no data offset),
 * adding its samples to `list` when it is given. Returns where the run's data ends.
 */
function readTrun(
  bytes: Uint8Array,
  trun: Mp4Box,
  runStart: { base: number; previousEnd: number },
  defaults: FragmentDefaults,
  track: { list: Mp4SampleList; decodeTime: number } | null,
): { end: number; decodeTime: number } {
  const cursor = new Mp4BoxCursor(bytes, trun);
  const { version, flags } = cursor.fullBoxHeader();
  const count = cursor.u32();
  // The data offset is signed and relative to the base, not to the previous run: base 1000 with
  // offset 108 starts at 1108.
  let offset = flags & trunDataOffset ? runStart.base + cursor.i32() : runStart.previousEnd;
  const firstFlags = flags & trunFirstSampleFlags ? cursor.u32() : null;
  const perSample = [trunDuration, trunSize, trunFlags, trunCompositionOffset].filter(
    (bit) => (flags & bit) !== 0,
  ).length;
  // Returning here also avoids looping over a count that no stored bytes back up.
  if (track === null && (flags & trunSize) === 0) {
    // Another track's run of equal sizes: only where its data ends matters.
    return { end: offset + count * defaults.size, decodeTime: 0 };
  }
  // When no field is stored per sample this passes for whatever count is given; for the wanted
  // track, reserve is then what bounds the loop.
  cursor.expectEntries(count, perSample * 4);
  track?.list.reserve(count);
  let decodeTime = track?.decodeTime ?? 0;
  for (let i = 0; i < count; i++) {
    const duration = flags & trunDuration ? cursor.u32() : defaults.duration;
    const size = flags & trunSize ? cursor.u32() : defaults.size;
    const sampleFlags = flags & trunFlags ? cursor.u32() : defaults.flags;
    let compositionOffset = 0;
    if (flags & trunCompositionOffset)
      compositionOffset = version === 0 ? cursor.u32() : cursor.i32();
    // The first-sample flags replace those of sample 0 alone, even when they are 0. A clear
    // non-sync bit means a key frame.
    const sync = ((i === 0 ? (firstFlags ?? sampleFlags) : sampleFlags) & sampleIsNonSync) === 0;
    track?.list.add({ offset, size, decodeTime, duration, compositionOffset, sync });
    offset += size;
    decodeTime += duration;
  }
  return { end: offset, decodeTime };
}

function readTfdt(bytes: Uint8Array, tfdt: Mp4Box | undefined): number | null {
  if (tfdt === undefined) return null;
  const cursor = new Mp4BoxCursor(bytes, tfdt);
  // The argument is evaluated first, so the version and flags are consumed before the time is
  // read.
  return cursor.uVersioned(cursor.fullBoxHeader().version);
}

/** Adds the samples of track `trackId` from every movie fragment (moof) to `list`, in order. */
export function readFragments(
  bytes: Uint8Array,
  topLevel: Mp4Boxes,
  trackId: number,
  trackDefaults: ReadonlyMap<number, FragmentDefaults>,
  list: Mp4SampleList,
): void {
  for (const moof of boxesOfType(topLevel, 'moof')) {
    // Without a base of its own, a traf's data follows the previous traf's, the first the moof.
    let previousTrafEnd = moof.start;
    for (const traf of boxesOfType(boxChildren(bytes, moof), 'traf')) {
      const parts = boxChildren(bytes, traf);
      const header = readTfhd(bytes, requireBox(parts, 'tfhd', 'traf'), trackDefaults);
      // An explicit base wins, then the start of the moof if the flag asks for it, then the end of
      // the previous traf's data.
      const base = header.baseDataOffset ?? (header.baseIsMoof ? moof.start : previousTrafEnd);
      const ours = header.trackId === trackId;
      // Without a tfdt the track continues from its last sample; a tfdt of 0 is kept as a real
      // time.
      let decodeTime = ours ? (readTfdt(bytes, findBox(parts, 'tfdt')) ?? list.nextDecodeTime) : 0;
      let end = base;
      for (const trun of boxesOfType(parts, 'trun')) {
        const track = ours ? { list, decodeTime } : null;
        // Passing the end of the last run lets a trun without a data offset follow on directly.
        const run = readTrun(bytes, trun, { base, previousEnd: end }, header.defaults, track);
        ({ end, decodeTime } = run);
        // Runs of other tracks skip the per-sample check in list.add, so their end is checked here
        // before anything builds on it.
        if (end > bytes.length) throw new Mp4FormatError("'trun' data runs past the file");
      }
      previousTrafEnd = end;
    }
  }
}
