import {
  BufferTarget,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';

const MICROS = 1_000_000;

/**
 * One self-contained MP4 piece of a running H.264 encoding: packets from its first key frame
 * up to a boundary timestamp, re-timed to start at 0. Each packet is written once the next
 * one is known, so every duration (the last one's too) is exact.
 */
export class Mp4PieceWriter {
  private readonly output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  private readonly source = new EncodedVideoPacketSource('avc');
  private writing: Promise<void>;
  private held: EncodedPacket | undefined;
  private first = true;

  constructor(
    /** Timestamp in microseconds of the piece's first frame (a key frame). */
    readonly firstTimestampUs: number,
    private readonly decoderConfig: VideoDecoderConfig,
    frameRate: number,
  ) {
    this.output.addVideoTrack(this.source, { frameRate });
    this.writing = this.output.start();
  }

  add(chunk: EncodedVideoChunk): void {
    const packet = EncodedPacket.fromEncodedChunk(chunk);
    this.release(packet.microsecondTimestamp);
    this.held = packet;
  }

  /** Closes the piece at `endTimestampUs` (the next piece's first frame) and answers the file. */
  async finish(endTimestampUs: number): Promise<Uint8Array> {
    this.release(endTimestampUs);
    await this.writing;
    await this.output.finalize();
    const buffer = this.output.target.buffer;
    if (!buffer) throw new Error('mp4: no output');
    return new Uint8Array(buffer);
  }

  cancel(): void {
    this.writing = this.writing.then(() => this.output.cancel()).catch(() => undefined);
  }

  private release(nextTimestampUs: number): void {
    const packet = this.held;
    if (!packet) return;
    this.held = undefined;
    const retimed = packet.clone({
      timestamp: (packet.microsecondTimestamp - this.firstTimestampUs) / MICROS,
      duration: (nextTimestampUs - packet.microsecondTimestamp) / MICROS,
    });
    const meta: EncodedVideoChunkMetadata | undefined = this.first
      ? { decoderConfig: this.decoderConfig }
      : undefined;
    this.first = false;
    this.writing = this.writing.then(() => this.source.add(retimed, meta));
  }
}
