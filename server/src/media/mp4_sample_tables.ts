/*
 * Turns the separate tables of an stbl box into one sequence of samples added to an Mp4SampleList.
 * Sizes, durations and composition offsets are pulled one value per sample, while chunk offsets
 * and samples per chunk are expanded up front and drive the loop. The size table sets how many
 * samples there are; a duration or composition table that runs out early, or chunks that hold too
 * few, is an error.
 */
import { type Mp4Box, type Mp4Boxes, boxChildren, findBox, requireBox } from './mp4_boxes.js';
import { Mp4BoxCursor } from './mp4_box_cursor.js';
import { Mp4FormatError } from './mp4_format_error.js';
import type { Mp4SampleList } from './mp4_sample_list.js';

/** Runs of equal values, as stts and ctts store them, expanded lazily one sample at a time. */
function* runs(cursor: Mp4BoxCursor, signed: boolean): Generator<number> {
  // Being a generator, this reads and checks nothing until the first next() call.
  const entries = cursor.u32();
  cursor.expectEntries(entries, 8);
  for (let i = 0; i < entries; i++) {
    const count = cursor.u32();
    const value = signed ? cursor.i32() : cursor.u32();
    // The count is not checked against anything: values are made only when asked for, so a huge
    // run costs nothing by itself.
    for (let k = 0; k < count; k++) yield value;
  }
}

interface SizeTable {
  readonly count: number;
  /**
   * Call once per sample, in order: with individual sizes each call moves the cursor on.
   */
  next(): number;
}

function sampleSizes(bytes: Uint8Array, stsz: Mp4Box, list: Mp4SampleList): SizeTable {
  const cursor = new Mp4BoxCursor(bytes, stsz);
  cursor.fullBoxHeader();
  const constant = cursor.u32();
  const count = cursor.u32();
  // A constant size needs no bytes per sample, so the box length cannot bound the count; the
  // sample cap does.
  list.reserve(count);
  if (constant !== 0) return { count, next: () => constant };
  cursor.expectEntries(count, 4);
  return { count, next: () => cursor.u32() };
}

function chunkOffsets(bytes: Uint8Array, stbl: Mp4Boxes): number[] {
  const box = findBox(stbl, 'stco') ?? findBox(stbl, 'co64');
  if (box === undefined) throw new Mp4FormatError("'stbl' has no 'stco' or 'co64' box");
  const cursor = new Mp4BoxCursor(bytes, box);
  cursor.fullBoxHeader();
  const count = cursor.u32();
  const wide = box.type === 'co64';
  cursor.expectEntries(count, wide ? 8 : 4);
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) offsets.push(wide ? cursor.u64() : cursor.u32());
  return offsets;
}

/** Samples per chunk for every chunk, from the runs of stsc. */
function chunkSampleCounts(bytes: Uint8Array, stsc: Mp4Box, chunks: number): number[] {
  const cursor = new Mp4BoxCursor(bytes, stsc);
  cursor.fullBoxHeader();
  const entries = cursor.u32();
  cursor.expectEntries(entries, 12);
  const counts: number[] = [];
  let previousFirst = 0;
  let perChunk = 0;
  for (let i = 0; i < entries; i++) {
    const first = cursor.u32();
    const samples = cursor.u32();
    cursor.skip(4); // sample description index: one description is read
    // Chunk numbers are 1-based and must rise strictly from 1, so that each chunk falls into
    // exactly one run.
    if (first <= previousFirst || (i === 0 && first !== 1)) {
      throw new Mp4FormatError("'stsc' chunk numbers are out of order");
    }
    // A run's length is known only once the next one starts. With 4 chunks, entries (first 1, 3
    // samples) and (first 3, 2 samples) give 3, 3 here and 2, 2 after the loop. The limit of
    // `chunks` keeps a huge chunk number from growing the array.
    while (counts.length < Math.min(first - 1, chunks)) counts.push(perChunk);
    previousFirst = first;
    perChunk = samples;
  }
  // The last run extends to the final chunk. With no entries at all, each chunk gets 0 samples.
  while (counts.length < chunks) counts.push(perChunk);
  return counts;
}

/** 1-based numbers of the sync samples, or null when every sample is one. */
function syncSamples(bytes: Uint8Array, stss: Mp4Box | undefined): Set<number> | null {
  // An absent box and an empty one differ: null makes each sample a key frame, an empty set makes
  // none.
  if (stss === undefined) return null;
  const cursor = new Mp4BoxCursor(bytes, stss);
  cursor.fullBoxHeader();
  const count = cursor.u32();
  cursor.expectEntries(count, 4);
  const numbers = new Set<number>();
  for (let i = 0; i < count; i++) numbers.add(cursor.u32());
  return numbers;
}

/** The samples of a track laid out in a classic sample table (stbl), in decode order. */
export function readSampleTables(bytes: Uint8Array, stbl: Mp4Box, list: Mp4SampleList): void {
  const boxes = boxChildren(bytes, stbl);
  const sizes = sampleSizes(bytes, requireBox(boxes, 'stsz', 'stbl'), list);
  const offsets = chunkOffsets(bytes, boxes);
  const perChunk = chunkSampleCounts(bytes, requireBox(boxes, 'stsc', 'stbl'), offsets.length);
  const sync = syncSamples(bytes, findBox(boxes, 'stss'));

  const sttsCursor = new Mp4BoxCursor(bytes, requireBox(boxes, 'stts', 'stbl'));
  sttsCursor.fullBoxHeader();
  const durations = runs(sttsCursor, false);
  const ctts = findBox(boxes, 'ctts');
  let offsetsOfComposition: Generator<number> | null = null;
  if (ctts !== undefined) {
    const cursor = new Mp4BoxCursor(bytes, ctts);
    cursor.fullBoxHeader();
    // Signed in both versions: writers put negative offsets in version 0 boxes as well.
    offsetsOfComposition = runs(cursor, true);
  }

  let decodeTime = list.nextDecodeTime;
  // Counts from 1 once incremented, to match the numbering in stss.
  let number = 0;
  for (const [chunk, chunkOffset] of offsets.entries()) {
    let offset = chunkOffset;
    const inChunk = perChunk[chunk];
    // Samples in a chunk lie back to back. The second condition stops at the size table's count
    // when the last chunks claim more than remain.
    for (let k = 0; k < inChunk && number < sizes.count; k++) {
      number++;
      const size = sizes.next();
      const duration = durations.next();
      // Reading past the end of the runs gives done rather than a value. Runs that cover more
      // samples than needed are simply not read to their end.
      if (duration.done === true) throw new Mp4FormatError("'stts' covers too few samples");
      let compositionOffset = 0;
      if (offsetsOfComposition !== null) {
        const next = offsetsOfComposition.next();
        if (next.done === true) throw new Mp4FormatError("'ctts' covers too few samples");
        compositionOffset = next.value;
      }
      list.add({
        offset,
        size,
        decodeTime,
        duration: duration.value,
        compositionOffset,
        sync: sync === null || sync.has(number),
      });
      offset += size;
      // The next sample is decoded when this one's duration is over: durations 10, 10, 20 from 0
      // give decode times 0, 10, 20.
      decodeTime += duration.value;
    }
  }
  // Checked after the samples were added, so on this error the list already holds those that were
  // placed.
  if (number < sizes.count) throw new Mp4FormatError("'stsc' places too few samples in chunks");
}
