import { Mp4FormatError } from './mp4_format_error.js';

export interface Mp4Sample {
  /** Byte offset of the sample in the file. */
  readonly offset: number;
  readonly size: number;
  /** Presentation time in ms from the track's first presentation time (>= 0, rounded). */
  readonly timeMs: number;
  /** A key frame (stss / sample flags); true for every sample when stss is absent. */
  readonly sync: boolean;
}

/** Far more than any upload holds; bounds the work and memory a hostile file can ask for. */
export const maxSamples = 1_000_000;

/**
 * Collects a track's samples in decode order, checking each against the file, and turns their
 * decode times and composition offsets (in the track's timescale) into presentation times.
 */
export class Mp4SampleList {
  private readonly offsets: number[] = [];
  private readonly sizes: number[] = [];
  private readonly presentation: number[] = [];
  private readonly syncs: boolean[] = [];
  private decodeEnd = 0;
  private decodeStart = 0;

  constructor(private readonly fileSize: number) {}

  get count(): number {
    return this.offsets.length;
  }

  /** Decode time just after the last sample: where a fragment without its own decode time starts. */
  get nextDecodeTime(): number {
    return this.decodeEnd;
  }

  /** Refuses, before any work, a table that would take the track past the sample cap. */
  reserve(count: number): void {
    if (count > maxSamples - this.count) {
      throw new Mp4FormatError(`more than ${maxSamples} samples`);
    }
  }

  add(sample: {
    offset: number;
    size: number;
    decodeTime: number;
    duration: number;
    compositionOffset: number;
    sync: boolean;
  }): void {
    const { offset, size, decodeTime, duration, compositionOffset, sync } = sample;
    this.reserve(1);
    if (offset < 0 || offset + size > this.fileSize) {
      throw new Mp4FormatError(`sample ${this.count + 1} lies outside the file`);
    }
    if (this.count === 0) this.decodeStart = decodeTime;
    this.decodeEnd = decodeTime + duration;
    if (!Number.isSafeInteger(this.decodeEnd)) {
      throw new Mp4FormatError(`sample ${this.count + 1} has a decode time too large`);
    }
    this.offsets.push(offset);
    this.sizes.push(size);
    this.presentation.push(decodeTime + compositionOffset);
    this.syncs.push(sync);
  }

  /** From the first sample's decode time to the end of the last one, in milliseconds. */
  durationMs(timescale: number): number {
    return ((this.decodeEnd - this.decodeStart) * 1000) / timescale;
  }

  samples(timescale: number): Mp4Sample[] {
    let first = Infinity;
    for (const time of this.presentation) first = Math.min(first, time);
    return this.offsets.map((offset, i) => ({
      offset,
      size: this.sizes[i],
      timeMs: Math.round(((this.presentation[i] - first) * 1000) / timescale),
      sync: this.syncs[i],
    }));
  }
}
