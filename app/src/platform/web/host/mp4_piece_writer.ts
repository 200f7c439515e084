import {
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';

const MICROS = 1_000_000;

/**
 * One self-contained MP4 piece of a running H.264 encoding (and Opus, with sound): packets
 * from its first key frame up to a boundary timestamp, re-timed to start at 0. Each video
 * packet is written once the next one is known, so every duration (the last one's too) is exact.
 */
export class Mp4PieceWriter {
  private readonly output = new Output({
    format: new Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new BufferTarget(),
  });
  private readonly video = new EncodedVideoPacketSource('avc');
  private readonly audio: EncodedAudioPacketSource | undefined;
  // One chain per track: the muxer may hold one track's packets until the other catches up.
  private videoWriting: Promise<void>;
  private audioWriting: Promise<void>;
  private held: EncodedPacket | undefined;
  private firstVideo = true;
  private firstAudio = true;

  constructor(
    /** Timestamp in microseconds of the piece's first frame (a key frame). */
    readonly firstTimestampUs: number,
    private readonly videoConfig: VideoDecoderConfig,
    frameRate: number,
    private readonly audioConfig?: AudioDecoderConfig,
  ) {
    this.output.addVideoTrack(this.video, { frameRate });
    if (audioConfig) {
      this.audio = new EncodedAudioPacketSource('opus');
      this.output.addAudioTrack(this.audio);
    }
    const started = this.output.start();
    this.videoWriting = started;
    this.audioWriting = started;
  }

  addVideo(chunk: EncodedVideoChunk): void {
    const packet = EncodedPacket.fromEncodedChunk(chunk);
    this.release(packet.microsecondTimestamp);
    this.held = packet;
  }

  /** Adds a sound packet that begins at `timestampUs` on the video's clock. */
  addAudio(chunk: EncodedAudioChunk, timestampUs: number): void {
    const source = this.audio;
    if (!source) return;
    const packet = EncodedPacket.fromEncodedChunk(chunk).clone({
      timestamp: Math.max(0, timestampUs - this.firstTimestampUs) / MICROS,
    });
    const meta: EncodedAudioChunkMetadata | undefined =
      this.firstAudio && this.audioConfig ? { decoderConfig: this.audioConfig } : undefined;
    this.firstAudio = false;
    this.audioWriting = this.audioWriting.then(() => source.add(packet, meta));
  }

  /** Closes the piece at `endTimestampUs` (the next piece's first frame) and answers the file. */
  async finish(endTimestampUs: number): Promise<Uint8Array> {
    this.release(endTimestampUs);
    await Promise.all([this.videoWriting, this.audioWriting]);
    await this.output.finalize();
    const buffer = this.output.target.buffer;
    if (!buffer) throw new Error('mp4: no output');
    return new Uint8Array(buffer);
  }

  cancel(): void {
    void Promise.all([this.videoWriting, this.audioWriting])
      .then(() => this.output.cancel())
      .catch(() => undefined);
  }

  private release(nextTimestampUs: number): void {
    const packet = this.held;
    if (!packet) return;
    this.held = undefined;
    const retimed = packet.clone({
      timestamp: (packet.microsecondTimestamp - this.firstTimestampUs) / MICROS,
      duration: (nextTimestampUs - packet.microsecondTimestamp) / MICROS,
    });
    const meta: EncodedVideoChunkMetadata | undefined = this.firstVideo
      ? { decoderConfig: this.videoConfig }
      : undefined;
    this.firstVideo = false;
    this.videoWriting = this.videoWriting.then(() => this.video.add(retimed, meta));
  }
}
