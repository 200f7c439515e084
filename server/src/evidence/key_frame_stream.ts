import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { fitFilter } from './detection_canvas.js';
import { isOneIdrPicture } from '../media/avc_access_unit.js';
import { detectionSide } from './frame_decoder.js';

/** Bytes of one decoded picture: grey, fitted into the detection box at its top left, padded. */
export const canvasBytes = detectionSide * detectionSide;

/**
 * An access unit delimiter: it tells the stream's parser that the unit before it is whole, so
 * that the unit is decoded now rather than when the next one arrives.
 */
const delimiter = Buffer.from('0000000109f0', 'hex');

/**
 * How often the request's last unit is sent again while pictures are still held back: a
 * decoder that reorders pictures holds more than one. Each copy costs a decoding, so a decoder
 * that is only slow (a loaded machine) is given time before it gets more work.
 */
const nudgeEveryMs = 250;

const decoderArgs = [
  ...['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-threads', '1'],
  // Raw H.264 from a pipe: nothing to learn about the stream before decoding starts.
  ...['-probesize', '32', '-analyzeduration', '0', '-f', 'h264', '-i', 'pipe:0', '-map', '0:v:0'],
  // Every picture leaves at one size, whatever the segment's, so the output splits by length.
  ...['-vf', `${fitFilter},pad=${detectionSide}:${detectionSide}:0:0`],
  ...['-fps_mode', 'passthrough', '-flush_packets', '1', '-f', 'rawvideo', '-pix_fmt', 'gray'],
  'pipe:1',
];

interface Request {
  readonly units: number;
  /** Units written for it: its own, then copies of its last one. */
  sent: number;
  readonly pictures: Buffer[];
  readonly resolve: (canvases: Uint8Array[]) => void;
  readonly reject: (error: Error) => void;
  readonly timers: NodeJS.Timeout[];
}

/**
 * One ffmpeg that lives across segments and decodes H.264 key frames (Annex B access units,
 * each with its parameter sets and exactly one picture) into detection canvases: no process
 * start per segment. Requests run one at a time; any fault ends the stream, and its owner
 * starts another.
 *
 * Nothing but the segments' own pictures goes through the decoder, so that it never starts
 * over for another picture size between them (that cost three times the decoding itself).
 * What pushes held pictures out is the request's last unit again: as many copies of that
 * unit's picture come out later as were sent, and they are dropped by count and by their bytes.
 * Any other picture met outside a request means the stream is out of step.
 */
export class KeyFrameStream {
  private readonly child: ChildProcessByStdio<Writable, Readable, Readable>;
  private chunks: Buffer[] = [];
  private buffered = 0;
  private request: Request | undefined;
  /** The last picture handed out, and how many copies of it are still to come. */
  private last: Buffer | undefined;
  private copiesOwed = 0;
  private fault: Error | undefined;
  private errorOutput = '';

  constructor() {
    this.child = spawn('ffmpeg', decoderArgs, { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stdout.on('data', (chunk: Buffer) => {
      this.take(chunk);
    });
    this.child.stderr.setEncoding('utf8');
    this.child.stderr.on('data', (text: string) => {
      this.errorOutput = (this.errorOutput + text).slice(-2000);
    });
    this.child.stdin.on('error', (error) => {
      this.fail(`ffmpeg: ${error.message}`);
    });
    this.child.on('error', (error) => {
      this.fail(`ffmpeg: ${error.message}`);
    });
    this.child.on('close', (code, signal) => {
      const detail = this.errorOutput.trim() || 'no error output';
      this.fail(`ffmpeg: ended (${signal ?? `exit code ${String(code)}`}): ${detail}`);
    });
  }

  /** The decoder's process, whose CPU time is the decoding's. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  get failed(): boolean {
    return this.fault !== undefined;
  }

  /**
   * Decodes the access units into one canvas each, in order. A unit that is not exactly one
   * IDR picture is refused before anything is sent, and the stream stays usable.
   */
  decode(accessUnits: readonly Uint8Array[], timeoutMs: number): Promise<Uint8Array[]> {
    if (this.fault !== undefined) return Promise.reject(this.fault);
    if (this.request !== undefined) {
      return Promise.reject(new Error('key frames: a decode is already running'));
    }
    if (!accessUnits.every(isOneIdrPicture)) {
      return Promise.reject(new Error('key frames: a unit is not one IDR picture'));
    }
    const last = accessUnits.at(-1);
    if (last === undefined) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      const timers = [
        setTimeout(() => {
          this.fail(`key frames: no pictures after ${timeoutMs} ms`);
        }, timeoutMs),
        setInterval(() => {
          this.send(last);
        }, nudgeEveryMs),
      ];
      this.request = { units: accessUnits.length, sent: 0, pictures: [], resolve, reject, timers };
      // The decoder hands a picture out once the next one arrives: a copy follows at once.
      for (const unit of [...accessUnits, last]) this.send(unit);
    });
  }

  close(): void {
    this.fail('key frames: closed');
  }

  private send(unit: Uint8Array): void {
    if (this.request !== undefined) this.request.sent++;
    this.child.stdin.write(unit);
    this.child.stdin.write(delimiter);
  }

  private take(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    if (this.buffered < canvasBytes) return;
    let all = Buffer.concat(this.chunks);
    while (all.length >= canvasBytes && this.fault === undefined) {
      this.place(all.subarray(0, canvasBytes));
      all = all.subarray(canvasBytes);
    }
    this.chunks = [all];
    this.buffered = all.length;
  }

  private place(canvas: Buffer): void {
    const request = this.request;
    // Copies of the last unit come first; a picture of this request is anything else.
    const copy = this.copiesOwed > 0 && this.last?.equals(canvas) === true;
    if (copy) this.copiesOwed--;
    if (request === undefined || (request.pictures.length === 0 && copy)) {
      if (!copy) this.fail('key frames: the decoder is out of step');
      return;
    }
    request.pictures.push(canvas);
    if (request.pictures.length === request.units) this.settle();
  }

  private settle(): void {
    const request = this.request;
    if (request === undefined) return;
    this.request = undefined;
    for (const timer of request.timers) clearTimeout(timer);
    this.last = request.pictures.at(-1);
    // Copies of an earlier request's last unit that did not come by now never will.
    this.copiesOwed = request.sent - request.units;
    request.resolve(request.pictures);
  }

  private fail(reason: string): void {
    if (this.fault === undefined) {
      this.fault = new Error(reason);
      this.child.kill('SIGKILL');
    }
    const request = this.request;
    this.request = undefined;
    if (request !== undefined) {
      for (const timer of request.timers) clearTimeout(timer);
      request.reject(this.fault);
    }
  }
}
