import { readFile } from 'node:fs/promises';
import { annexBAccessUnit, hasIdrSlice } from '../media/avc_nal_units.js';
import { readMp4VideoTrack } from '../media/mp4_video_track.js';
import type { Mp4Sample, Mp4VideoTrack } from '../media/mp4_video_track.js';
import { StageMeter } from '../costs/stage_meter.js';
import { cropCanvas, fittedSize, turnClockwise } from './detection_canvas.js';
import type { QuarterTurn } from './detection_canvas.js';
import type { DecodedFrame, FrameChoice } from './frame_decoder.js';
import { KeyFrameStream } from './key_frame_stream.js';

const decodeTimeoutMs = 3000;

export type KeyFrameChoice = Pick<FrameChoice, 'maxFrames' | 'spacingMs'>;

/**
 * Reads the key frames of H.264 segments through one decoder that lives across segments.
 * What it cannot read (another codec or container, a broken file, a decoder fault) it refuses
 * with an error, and the caller decodes the file the slow way.
 */
export class KeyFrameReader {
  private stream = new KeyFrameStream();

  /** The file read and its boxes parsed here: for a caller that has neither yet. */
  async read(file: string, choice: KeyFrameChoice): Promise<DecodedFrame[]> {
    const bytes = new Uint8Array(await readFile(file));
    return this.readTrack(bytes, readMp4VideoTrack(bytes), choice);
  }

  async readTrack(
    bytes: Uint8Array,
    track: Mp4VideoTrack,
    choice: KeyFrameChoice,
    meter = new StageMeter(false),
  ): Promise<DecodedFrame[]> {
    const { units, times, size } = meter.measureSync('mp4', () =>
      accessUnits(bytes, track, choice),
    );
    if (this.stream.failed) this.stream = new KeyFrameStream();
    const stream = this.stream;
    return meter.measure(
      'decode',
      async () => {
        const canvases = await stream.decode(units, decodeTimeoutMs);
        const turn = ((360 - track.rotation) % 360) as QuarterTurn;
        return canvases.map((canvas, i) => ({
          ...turnClockwise(cropCanvas(canvas, size), turn),
          atMs: times[i] ?? 0,
        }));
      },
      stream.pid,
    );
  }

  close(): void {
    this.stream.close();
  }
}

/** The chosen key frames as Annex B access units, each with the track's parameter sets. */
function accessUnits(bytes: Uint8Array, track: Mp4VideoTrack, choice: KeyFrameChoice) {
  const { avc } = track;
  if (avc === null || (track.codec !== 'avc1' && track.codec !== 'avc3')) {
    throw new Error(`key frames: ${track.codec} is not read here`);
  }
  // Each unit brings its own parameter sets, so none is left over from another segment.
  const { sequenceParameterSets: sps, pictureParameterSets: pps, nalLengthSize } = avc;
  // The sample entry gives the size the decoder puts out.
  const size = fittedSize(track.width, track.height);
  if (sps.length === 0 || pps.length === 0 || !(size.width >= 1 && size.height >= 1)) {
    throw new Error('key frames: the sample entry lacks parameter sets or a size');
  }
  const parameterSets = [...sps, ...pps];
  const chosen = chooseKeyFrames(track.samples, bytes, nalLengthSize, choice);
  const units = chosen.map((sample) =>
    annexBAccessUnit(sampleBytes(bytes, sample), nalLengthSize, parameterSets),
  );
  return { track, units, times: chosen.map((sample) => sample.timeMs), size };
}

function sampleBytes(bytes: Uint8Array, sample: Mp4Sample): Uint8Array {
  return bytes.subarray(sample.offset, sample.offset + sample.size);
}

/** Key frames (IDR pictures) at least the choice's spacing apart, as many as it allows. */
function chooseKeyFrames(
  samples: readonly Mp4Sample[],
  bytes: Uint8Array,
  nalLengthSize: 1 | 2 | 4,
  choice: KeyFrameChoice,
): Mp4Sample[] {
  const chosen: Mp4Sample[] = [];
  for (const sample of samples) {
    if (chosen.length >= choice.maxFrames) break;
    if (!sample.sync || !hasIdrSlice(sampleBytes(bytes, sample), nalLengthSize)) continue;
    const last = chosen.at(-1);
    if (last === undefined || sample.timeMs - last.timeMs >= choice.spacingMs) chosen.push(sample);
  }
  if (chosen.length === 0) throw new Error('key frames: none in the segment');
  return chosen;
}
