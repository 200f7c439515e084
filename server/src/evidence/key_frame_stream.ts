import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { fitFilter } from './detection_canvas.js';
import { detectionSide } from './frame_decoder.js';

/** Bytes of one decoded picture: grey, fitted into the detection box at its top left, padded. */
export const canvasBytes = detectionSide * detectionSide;

/**
 * A 16×16 black H.264 key frame with its parameter sets, then an access unit delimiter that
 * tells the parser the frame is whole. The decoder hands a picture out only once a later one
 * arrives: these frames push the pictures of a request out, and are recognised and dropped.
 */
const closingSide = 16;
const closingFrame = Buffer.from(
  '000000016742c00ada7b011000000300100000030320f1226a' +
    '0000000168ce0fc8' +
    '000000016588843a2628000902e0' +
    '0000000109f0',
  'hex',
);

/** How often a closing frame is sent again while pictures are still held back. */
const nudgeEveryMs = 100;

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
  readonly pictures: Uint8Array[];
  /** Pictures count only after a closing frame of this request: what came before is older. */
  sawClosing: boolean;
  readonly resolve: (canvases: Uint8Array[]) => void;
  readonly reject: (error: Error) => void;
  readonly timers: NodeJS.Timeout[];
}

/**
 * One ffmpeg that lives across segments and decodes H.264 key frames (Annex B access units,
 * each with its parameter sets) into detection canvases: no process start per segment.
 * Requests run one at a time; any fault ends the stream, and its owner starts another.
 */
export class KeyFrameStream {
  private readonly child: ChildProcessByStdio<Writable, Readable, Readable>;
  private chunks: Buffer[] = [];
  private buffered = 0;
  private request: Request | undefined;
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
    // Starts the decoder and its filters now, not with the first segment.
    this.child.stdin.write(closingFrame);
  }

  /** The decoder's process, whose CPU time is the decoding's. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  get failed(): boolean {
    return this.fault !== undefined;
  }

  /** Decodes the access units into one canvas each, in order. */
  decode(accessUnits: readonly Uint8Array[], timeoutMs: number): Promise<Uint8Array[]> {
    if (this.fault !== undefined) return Promise.reject(this.fault);
    if (this.request !== undefined) {
      return Promise.reject(new Error('key frames: a decode is already running'));
    }
    return new Promise((resolve, reject) => {
      const timers = [
        setTimeout(() => {
          this.fail(`key frames: no pictures after ${timeoutMs} ms`);
        }, timeoutMs),
        setInterval(() => {
          this.child.stdin.write(closingFrame);
        }, nudgeEveryMs),
      ];
      this.request = {
        units: accessUnits.length,
        pictures: [],
        sawClosing: false,
        resolve,
        reject,
        timers,
      };
      this.child.stdin.write(closingFrame);
      for (const unit of accessUnits) this.child.stdin.write(unit);
      this.child.stdin.write(closingFrame);
      if (accessUnits.length === 0) this.settle();
    });
  }

  close(): void {
    this.fail('key frames: closed');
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

  private place(canvas: Uint8Array): void {
    const request = this.request;
    if (isClosingPicture(canvas)) {
      if (request !== undefined) request.sawClosing = true;
      return;
    }
    // A unit that decoded to more pictures than one would shift what follows: caught here, so
    // that no picture of one segment is ever handed out as another's.
    if (request?.sawClosing !== true) {
      this.fail('key frames: the decoder is out of step');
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

/** The closing frame as it comes out: one even square at the top left of an even pad. */
function isClosingPicture(canvas: Uint8Array): boolean {
  const inside = canvas.at(0) ?? 0;
  const outside = canvas.at(-1) ?? 0;
  const plainRow = Buffer.alloc(detectionSide, outside);
  const squareRow = Buffer.alloc(detectionSide, outside).fill(inside, 0, closingSide);
  for (let row = 0; row < detectionSide; row++) {
    const line = Buffer.from(canvas.buffer, canvas.byteOffset + row * detectionSide, detectionSide);
    if (!line.equals(row < closingSide ? squareRow : plainRow)) return false;
  }
  return true;
}
