import type { Clock } from '../../clock.js';
import { PlatformException } from '../../native_channel.js';
import { trackAudio } from '../media_capture_types.js';

const OPUS_BITRATE = 128_000;

/**
 * The microphone of a recording, encoded to Opus for as long as the camera is open. Each packet
 * is handed on with its start in wall-clock microseconds, so that it can be placed on the
 * video's clock whatever the two tracks' own timestamps count from.
 */
export class AudioLane {
  private encoder: AudioEncoder | undefined;
  private decoderConfig: AudioDecoderConfig | undefined;
  private base: { timestampUs: number; wallUs: number } | undefined;
  private readonly reader: ReadableStreamDefaultReader<AudioData>;
  private configured: (() => void) | undefined;
  private closed = false;

  constructor(
    track: MediaStreamTrack,
    private readonly clock: Clock,
    private readonly onPacket: (chunk: EncodedAudioChunk, wallUs: number) => void,
    private readonly onError: (message: string) => void,
  ) {
    const readable = trackAudio(track);
    if (!readable)
      throw new PlatformException('UNAVAILABLE', 'microphone sound unavailable in this browser');
    this.reader = readable.getReader();
    void this.read();
  }

  get config(): AudioDecoderConfig | undefined {
    return this.decoderConfig;
  }

  /** Resolves once the encoder has described its output (needed by every piece). */
  ready(): Promise<void> {
    if (this.decoderConfig) return Promise.resolve();
    return new Promise((resolve) => {
      this.configured = resolve;
    });
  }

  close(): void {
    this.closed = true;
    this.reader.cancel().catch(() => undefined);
    if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
  }

  private async read(): Promise<void> {
    try {
      for (;;) {
        const { value: data, done } = await this.reader.read();
        if (done || this.closed) {
          data?.close();
          return;
        }
        this.base ??= { timestampUs: data.timestamp, wallUs: this.clock.now().epochMicros };
        this.encoderFor(data).encode(data);
        data.close();
      }
    } catch (error) {
      if (!this.closed)
        this.onError(`microphone: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private encoderFor(data: AudioData): AudioEncoder {
    if (this.encoder) return this.encoder;
    const encoder = new AudioEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig && !this.decoderConfig) {
          this.decoderConfig = meta.decoderConfig;
          this.configured?.();
        }
        const base = this.base;
        if (base) this.onPacket(chunk, base.wallUs + (chunk.timestamp - base.timestampUs));
      },
      error: (error) => {
        this.onError(`sound encoder: ${error.message}`);
      },
    });
    encoder.configure({
      codec: 'opus',
      sampleRate: data.sampleRate,
      numberOfChannels: data.numberOfChannels,
      bitrate: OPUS_BITRATE,
    });
    this.encoder = encoder;
    return encoder;
  }
}
