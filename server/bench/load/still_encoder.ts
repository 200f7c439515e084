import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export interface EncodedPicture {
  readonly sps: Uint8Array;
  readonly pps: Uint8Array;
  readonly nalUnits: readonly Uint8Array[];
}

const aud = Buffer.from([0, 0, 0, 1, 9]);

/**
 * One x264 that lives across units and encodes single key frames (Annex B, each access unit
 * behind a delimiter). An access unit is whole only once the next one begins, so every picture
 * is followed by a flat one whose own unit is dropped: no waiting, no process per unit.
 */
export class StillEncoder {
  private readonly child: ChildProcessByStdio<Writable, Readable, null>;
  private pending = Buffer.alloc(0);
  /** Access units seen so far: even ones are pictures asked for, odd ones the flat followers. */
  private seen = 0;
  private readonly waiting: ((picture: EncodedPicture) => void)[] = [];
  private readonly flat: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const args = [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
      ...['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${width}x${height}`, '-r', '30'],
      ...['-i', 'pipe:0', '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency'],
      ...['-threads', '1', '-g', '1', '-crf', '23', '-x264-params', 'aud=1:repeat-headers=1'],
      ...['-flush_packets', '1', '-f', 'h264', 'pipe:1'],
    ];
    this.child = spawn('ffmpeg', args, { stdio: ['pipe', 'pipe', 'inherit'] });
    this.child.stdout.on('data', (chunk: Buffer) => {
      this.take(chunk);
    });
    this.flat = Buffer.alloc((width * height * 3) / 2, 128);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Encodes one picture given as its grey plane (the chroma is neutral). */
  encode(luma: Uint8Array): Promise<EncodedPicture> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.child.stdin.write(luma);
      this.child.stdin.write(this.flat.subarray(luma.length));
      this.child.stdin.write(this.flat);
    });
  }

  close(): void {
    this.child.stdin.end();
    this.child.kill();
  }

  private take(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    for (;;) {
      const first = this.pending.indexOf(aud);
      const next = first < 0 ? -1 : this.pending.indexOf(aud, first + aud.length);
      if (next < 0) return;
      const unit = this.pending.subarray(first, next);
      this.pending = this.pending.subarray(next);
      if (this.seen++ % 2 === 0) this.waiting.shift()?.(picture(unit));
    }
  }
}

function picture(accessUnit: Buffer): EncodedPicture {
  const nals: Buffer[] = [];
  let start = -1;
  for (let i = 0; i + 3 <= accessUnit.length; i++) {
    if (accessUnit[i] === 0 && accessUnit[i + 1] === 0 && accessUnit[i + 2] === 1) {
      if (start >= 0) nals.push(trimZeros(accessUnit.subarray(start, i)));
      start = i + 3;
      i += 2;
    }
  }
  if (start >= 0) nals.push(accessUnit.subarray(start));
  const ofType = (type: number) => nals.filter((nal) => (nal[0] & 0x1f) === type);
  const [sps, pps] = [ofType(7), ofType(8)];
  if (sps.length === 0 || pps.length === 0) throw new Error('encoder: no parameter sets');
  return { sps: sps[0], pps: pps[0], nalUnits: ofType(5) };
}

/** The zero byte of a four-byte start code belongs to no NAL unit. */
function trimZeros(nal: Buffer): Buffer {
  let end = nal.length;
  while (end > 0 && nal[end - 1] === 0) end--;
  return nal.subarray(0, end);
}
