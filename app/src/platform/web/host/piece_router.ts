import type { TimerHandle, Timers } from '../../clock.js';
import { PlatformException } from '../../native_channel.js';
import { Mp4PieceWriter } from './mp4_piece_writer.js';

/** A cut piece waits this long at most for the sound packets up to its end. */
const AUDIO_GRACE_MS = 250;

interface Piece {
  readonly firstTimestampUs: number;
  writer: Mp4PieceWriter | undefined;
  /** Set when the piece was cut: the next piece's first frame. */
  endTimestampUs?: number;
  closed?: (bytes: Uint8Array) => void;
  failed?: (error: Error) => void;
  /** Sound packets that came before the piece's first video packet was encoded. */
  readonly pendingAudio: { chunk: EncodedAudioChunk; timestampUs: number }[];
}

export interface PieceRouterOptions {
  readonly frameRate: number;
  /** The sound encoder's output, when the pieces carry sound. */
  readonly audioConfig: AudioDecoderConfig | undefined;
  readonly timers: Timers;
}

/**
 * Sorts encoded packets into the pieces of a running recording by their timestamps, and
 * completes a cut piece once its last packets are in: video up to the next piece's first
 * frame, and sound up to the same instant (or after a short grace).
 */
export class PieceRouter {
  private open: Piece[] = [];
  private closing: { piece: Piece; timer: TimerHandle }[] = [];
  private videoConfig: VideoDecoderConfig | undefined;

  constructor(private readonly options: PieceRouterOptions) {}

  /** A piece begins at this frame (a key frame); with `cut`, the current one ends there. */
  begin(firstTimestampUs: number, cut: boolean): void {
    const current = this.open.at(-1);
    if (current && cut) current.endTimestampUs = firstTimestampUs;
    this.open.push({ firstTimestampUs, writer: undefined, pendingAudio: [] });
  }

  /** The current piece's file, once it has been cut and completed. */
  currentClosed(): { firstTimestampUs: number; bytes: Promise<Uint8Array> } | undefined {
    const current = this.open.at(-1);
    if (!current) return undefined;
    const bytes = new Promise<Uint8Array>((resolve, reject) => {
      current.closed = resolve;
      current.failed = reject;
    });
    return { firstTimestampUs: current.firstTimestampUs, bytes };
  }

  video(chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined): void {
    if (meta?.decoderConfig) this.videoConfig = meta.decoderConfig;
    while (this.open.length > 1) {
      const oldest = this.open[0];
      const end = oldest.endTimestampUs;
      if (end === undefined || chunk.timestamp < end) break;
      this.open.shift();
      this.videoEnded(oldest);
    }
    const piece = [...this.open].reverse().find((p) => p.firstTimestampUs <= chunk.timestamp);
    if (!piece) return;
    if (!piece.writer) {
      const config = this.videoConfig;
      if (!config || chunk.type !== 'key') return;
      const writer = new Mp4PieceWriter(
        piece.firstTimestampUs,
        config,
        this.options.frameRate,
        this.options.audioConfig,
      );
      for (const { chunk: sound, timestampUs } of piece.pendingAudio.splice(0)) {
        writer.addAudio(sound, timestampUs);
      }
      piece.writer = writer;
    }
    piece.writer.addVideo(chunk);
  }

  /** A sound packet beginning at `timestampUs` on the video's clock. */
  audio(chunk: EncodedAudioChunk, timestampUs: number): void {
    for (const { piece } of [...this.closing]) {
      if (piece.endTimestampUs !== undefined && timestampUs >= piece.endTimestampUs)
        this.complete(piece);
    }
    const piece = [...this.closing.map((c) => c.piece), ...this.open].find(
      (p) =>
        p.firstTimestampUs <= timestampUs &&
        (p.endTimestampUs === undefined || timestampUs < p.endTimestampUs),
    );
    if (!piece) return;
    if (piece.writer) piece.writer.addAudio(chunk, timestampUs);
    else piece.pendingAudio.push({ chunk, timestampUs });
  }

  /** Drops every piece; those awaited fail with `error`. */
  cancel(error: Error): void {
    for (const { piece, timer } of this.closing) {
      this.options.timers.clearTimeout(timer);
      this.open.push(piece);
    }
    this.closing = [];
    for (const piece of this.open) {
      piece.writer?.cancel();
      piece.failed?.(error);
    }
    this.open = [];
  }

  private videoEnded(piece: Piece): void {
    if (!this.options.audioConfig) {
      this.finish(piece);
      return;
    }
    const timer = this.options.timers.setTimeout(() => {
      this.complete(piece);
    }, AUDIO_GRACE_MS);
    this.closing.push({ piece, timer });
  }

  private complete(piece: Piece): void {
    const index = this.closing.findIndex((c) => c.piece === piece);
    if (index < 0) return;
    const [{ timer }] = this.closing.splice(index, 1);
    this.options.timers.clearTimeout(timer);
    this.finish(piece);
  }

  private finish(piece: Piece): void {
    const writer = piece.writer;
    const end = piece.endTimestampUs;
    if (!writer || end === undefined) {
      piece.failed?.(new PlatformException('ENCODER', 'the piece holds no frame'));
      return;
    }
    writer.finish(end).then(
      (bytes) => piece.closed?.(bytes),
      (error: unknown) =>
        piece.failed?.(
          new PlatformException('MUXER', error instanceof Error ? error.message : String(error)),
        ),
    );
  }
}
