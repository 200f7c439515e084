import type { Clock, TimerHandle, Timers } from '../../clock.js';
import { isChannelMap, numberMember, type ChannelMap } from '../../channel_values.js';
import {
  notImplemented,
  PlatformException,
  type AppCaller,
  type ChannelHost,
} from '../../native_channel.js';
import { applyCameraConstraints, cameraCapabilities, trackFrames } from '../media_capture_types.js';
import type { MemoryFileStore } from '../memory_file_store.js';
import { streamPreviewSurface } from '../stream_preview_surface.js';
import type { WebTextureRegistry } from '../web_texture_registry.js';
import { AudioLane } from './audio_lane.js';
import { Mp4PieceWriter } from './mp4_piece_writer.js';

export const RECORDER_CHANNEL = 'net.orvane.app/recorder';

/** What "open" asks of the camera. */
export interface CameraRequest {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly audio: boolean;
}

export interface WebRecorderDeps {
  readonly files: MemoryFileStore;
  readonly textures: WebTextureRegistry;
  readonly clock: Clock;
  readonly timers: Timers;
  /** The camera stream; the back camera through getUserMedia unless a test gives another. */
  readonly openCamera?: (request: CameraRequest) => Promise<MediaStream>;
}

/** Candidates in order of preference; level 5.1 covers 2160p at 30 fps. */
const CODECS = ['avc1.640033', 'avc1.4d0033', 'avc1.420033'];
/** Frames waiting in the encoder beyond this are dropped rather than let memory grow. */
const MAX_ENCODE_QUEUE = 30;
/** A cut or start gives up when no frame arrives for this long (a stalled camera). */
const FRAME_TIMEOUT_MS = 3000;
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

interface Waiter {
  readonly resolve: (frameTimestampUs: number) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
}

interface OpenCamera {
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  readonly textureId: number;
  readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  readonly fps: number;
  readonly bitrate: number;
  readonly codec: string;
  readonly audio: AudioLane | undefined;
}

/**
 * The gapless recorder on WebCodecs: the camera's frames are encoded continuously while
 * recording; a cut forces a key frame on the next frame, which closes the current piece as a
 * self-contained MP4 and begins the next one, so the pieces meet without a gap.
 */
export class WebRecorderHost implements ChannelHost {
  private camera: OpenCamera | undefined;
  private encoder: VideoEncoder | undefined;
  private decoderConfig: VideoDecoderConfig | undefined;
  private recording = false;
  private pieces: Piece[] = [];
  /** Pieces whose video has ended, waiting for their last sound packets. */
  private closing: { piece: Piece; timer: TimerHandle }[] = [];
  private pendingStart: Waiter | undefined;
  private pendingCut: Waiter | undefined;
  /** Maps frame timestamps to wall-clock time. */
  private timeBase: { frameUs: number; wallMs: number } | undefined;
  /** Frames encoded and dropped since the encoder was made, for measurements. */
  readonly stats = { encoded: 0, dropped: 0 };

  constructor(
    private readonly callApp: AppCaller,
    private readonly deps: WebRecorderDeps,
  ) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'open':
        return this.open(isChannelMap(args) ? args : {});
      case 'start':
        return { startedAtMs: await this.start() };
      case 'cut':
        return this.cut();
      case 'stop':
        this.stop();
        return null;
      case 'close':
        this.close();
        return null;
      case 'focus':
        await this.focus(args);
        return null;
      default:
        throw notImplemented(RECORDER_CHANNEL, method);
    }
  }

  private async open(args: ChannelMap): Promise<ChannelMap> {
    this.close();
    const request: CameraRequest = {
      width: numberMember(args, 'width') ?? 3840,
      height: numberMember(args, 'height') ?? 2160,
      fps: numberMember(args, 'fps') ?? 30,
      audio: args.audio === true,
    };
    const stream = await (this.deps.openCamera ?? backCamera)(request).catch((error: unknown) => {
      throw new PlatformException('CAMERA', errorMessage(error));
    });
    const track = stream.getVideoTracks().at(0);
    const frames = track && trackFrames(track);
    if (!track || !frames) {
      for (const t of stream.getTracks()) t.stop();
      throw new PlatformException('UNAVAILABLE', 'camera frames unavailable in this browser');
    }
    const { width = request.width, height = request.height } = track.getSettings();
    const bitrate = numberMember(args, 'bitrate') ?? 16_000_000;
    const codec = await supportedCodec(width, height, bitrate, request.fps);
    if (!codec) {
      for (const t of stream.getTracks()) t.stop();
      throw new PlatformException('UNAVAILABLE', 'no H.264 encoder for this size');
    }
    const audioTrack = stream.getAudioTracks().at(0);
    if (request.audio && !audioTrack) {
      for (const t of stream.getTracks()) t.stop();
      throw new PlatformException('UNAVAILABLE', 'no microphone');
    }
    const audio = request.audio && audioTrack ? this.audioLane(audioTrack) : undefined;
    const textureId = this.deps.textures.register(streamPreviewSurface(stream, width / height));
    const camera: OpenCamera = {
      stream,
      track,
      textureId,
      reader: frames.getReader(),
      fps: request.fps,
      bitrate,
      codec,
      audio,
    };
    this.camera = camera;
    track.addEventListener('ended', () => {
      if (this.camera === camera) this.fail('camera lost');
    });
    void this.readFrames(camera);
    if (audio) await this.nextAudioConfig(audio);
    // Browser frames arrive upright: no rotation for the preview or the image.
    return {
      textureId,
      width,
      height,
      previewRotation: 0,
      imageRotation: 0,
      audio: audio !== undefined,
    };
  }

  private async start(): Promise<number> {
    if (!this.camera) throw new PlatformException('NOT_OPEN', 'camera not open');
    if (this.recording) throw new PlatformException('RECORDING', 'already recording');
    this.recording = true;
    const firstUs = await this.nextFrame('start');
    return this.wallMs(firstUs);
  }

  private async cut(): Promise<ChannelMap> {
    if (!this.recording) throw new PlatformException('NOT_RECORDING', 'not recording');
    if (this.pendingCut) throw new PlatformException('CUTTING', 'a cut is already pending');
    const closing = this.pieces.at(-1);
    if (!closing) throw new PlatformException('NOT_RECORDING', 'not recording');
    const closed = new Promise<Uint8Array>((resolve, reject) => {
      closing.closed = resolve;
      closing.failed = reject;
    });
    const boundaryUs = await this.nextFrame('cut');
    const bytes = await closed;
    return {
      path: this.deps.files.put(bytes, 'mp4'),
      durationMs: (boundaryUs - closing.firstTimestampUs) / 1000,
      nextStartedAtMs: this.wallMs(boundaryUs),
    };
  }

  private stop(): void {
    this.recording = false;
    const stopped = new PlatformException('STOPPED', 'recording stopped');
    for (const waiter of [this.pendingStart, this.pendingCut]) {
      if (waiter) {
        this.deps.timers.clearTimeout(waiter.timer);
        waiter.reject(stopped);
      }
    }
    this.pendingStart = undefined;
    this.pendingCut = undefined;
    for (const { piece, timer } of this.closing) {
      this.deps.timers.clearTimeout(timer);
      this.pieces.push(piece);
    }
    this.closing = [];
    for (const piece of this.pieces) {
      piece.writer?.cancel();
      piece.failed?.(stopped);
    }
    this.pieces = [];
  }

  private close(): void {
    this.stop();
    const camera = this.camera;
    this.camera = undefined;
    this.timeBase = undefined;
    if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
    this.encoder = undefined;
    this.decoderConfig = undefined;
    if (!camera) return;
    camera.audio?.close();
    this.deps.textures.unregister(camera.textureId);
    camera.reader.cancel().catch(() => undefined);
    for (const track of camera.stream.getTracks()) track.stop();
  }

  private async focus(args: unknown): Promise<void> {
    const track = this.camera?.track;
    if (!track) throw new PlatformException('NOT_OPEN', 'camera not open');
    const capabilities = cameraCapabilities(track);
    if (!capabilities.pointsOfInterest) {
      throw new PlatformException('UNAVAILABLE', 'focus points unavailable on this camera');
    }
    const area = isChannelMap(args) ? args : undefined;
    const x = area && (numberMember(area, 'x') ?? 0) + (numberMember(area, 'w') ?? 0) / 2;
    const y = area && (numberMember(area, 'y') ?? 0) + (numberMember(area, 'h') ?? 0) / 2;
    await applyCameraConstraints(track, {
      pointsOfInterest: x === undefined || y === undefined ? [] : [{ x, y }],
    }).catch((error: unknown) => {
      throw new PlatformException('CAMERA', errorMessage(error));
    });
  }

  /** Resolves with the timestamp of the frame that begins the next piece. */
  private nextFrame(reason: 'start' | 'cut'): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = this.deps.timers.setTimeout(() => {
        if (reason === 'start') this.pendingStart = undefined;
        else this.pendingCut = undefined;
        reject(new PlatformException('NO_FRAME', `no camera frame for the ${reason}`));
      }, FRAME_TIMEOUT_MS);
      const waiter: Waiter = { resolve, reject, timer };
      if (reason === 'start') this.pendingStart = waiter;
      else this.pendingCut = waiter;
    });
  }

  private async readFrames(camera: OpenCamera): Promise<void> {
    try {
      for (;;) {
        const { value: frame, done } = await camera.reader.read();
        if (done) return;
        if (this.camera === camera && this.recording) this.onFrame(camera, frame);
        else frame.close();
      }
    } catch (error) {
      if (this.camera === camera) this.fail(`camera: ${errorMessage(error)}`);
    }
  }

  private onFrame(camera: OpenCamera, frame: VideoFrame): void {
    const timestampUs = frame.timestamp;
    this.timeBase ??= { frameUs: timestampUs, wallMs: this.deps.clock.now().epochMicros / 1000 };
    const waiter = this.pendingStart ?? this.pendingCut;
    const keyFrame = waiter !== undefined;
    const encoder = this.encoderFor(camera, frame);
    if (!keyFrame && encoder.encodeQueueSize > MAX_ENCODE_QUEUE) {
      this.stats.dropped++;
      frame.close();
      return;
    }
    if (waiter) {
      const closing = this.pieces.at(-1);
      if (closing && this.pendingCut) closing.endTimestampUs = timestampUs;
      this.pieces.push({ firstTimestampUs: timestampUs, writer: undefined, pendingAudio: [] });
      this.pendingStart = undefined;
      this.pendingCut = undefined;
      this.deps.timers.clearTimeout(waiter.timer);
      waiter.resolve(timestampUs);
    }
    encoder.encode(frame, { keyFrame });
    this.stats.encoded++;
    frame.close();
  }

  private encoderFor(camera: OpenCamera, frame: VideoFrame): VideoEncoder {
    if (this.encoder) return this.encoder;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig) this.decoderConfig = meta.decoderConfig;
        this.route(chunk);
      },
      error: (error) => {
        this.fail(`encoder: ${error.message}`);
      },
    });
    const width = even(frame.displayWidth);
    const height = even(frame.displayHeight);
    encoder.configure({
      codec: camera.codec,
      width,
      height,
      bitrate: camera.bitrate,
      framerate: camera.fps,
      latencyMode: 'quality',
      avc: { format: 'avc' },
    });
    this.encoder = encoder;
    return encoder;
  }

  /** Hands an encoded frame to its piece, and closes the pieces that end before it. */
  private route(chunk: EncodedVideoChunk): void {
    while (this.pieces.length > 1) {
      const oldest = this.pieces[0];
      const end = oldest.endTimestampUs;
      if (end === undefined || chunk.timestamp < end) break;
      this.pieces.shift();
      this.videoEnded(oldest, end);
    }
    const piece = [...this.pieces].reverse().find((p) => p.firstTimestampUs <= chunk.timestamp);
    if (!piece) return;
    if (!piece.writer) {
      const config = this.decoderConfig;
      if (!config || chunk.type !== 'key') return;
      const writer = new Mp4PieceWriter(
        piece.firstTimestampUs,
        config,
        this.camera?.fps ?? 30,
        this.camera?.audio?.config,
      );
      for (const audio of piece.pendingAudio.splice(0))
        writer.addAudio(audio.chunk, audio.timestampUs);
      piece.writer = writer;
    }
    piece.writer.addVideo(chunk);
  }

  /** The piece's video is complete; with sound, its last packets may still be on their way. */
  private videoEnded(piece: Piece, endUs: number): void {
    if (!this.camera?.audio) {
      this.finishPiece(piece, endUs);
      return;
    }
    const timer = this.deps.timers.setTimeout(() => {
      this.closeWaiting(piece);
    }, AUDIO_GRACE_MS);
    this.closing.push({ piece, timer });
  }

  private closeWaiting(piece: Piece): void {
    const index = this.closing.findIndex((c) => c.piece === piece);
    if (index < 0) return;
    const [{ timer }] = this.closing.splice(index, 1);
    this.deps.timers.clearTimeout(timer);
    if (piece.endTimestampUs !== undefined) this.finishPiece(piece, piece.endTimestampUs);
  }

  /** Places a sound packet in the piece whose time span holds its start. */
  private routeAudio(chunk: EncodedAudioChunk, wallUs: number): void {
    const base = this.timeBase;
    if (!base || !this.recording) return;
    const timestampUs = base.frameUs + (wallUs - base.wallMs * 1000);
    for (const { piece } of [...this.closing]) {
      if (piece.endTimestampUs !== undefined && timestampUs >= piece.endTimestampUs)
        this.closeWaiting(piece);
    }
    const candidates = [...this.closing.map((c) => c.piece), ...this.pieces];
    const piece = candidates.find(
      (p) =>
        p.firstTimestampUs <= timestampUs &&
        (p.endTimestampUs === undefined || timestampUs < p.endTimestampUs),
    );
    if (!piece) return;
    if (piece.writer) piece.writer.addAudio(chunk, timestampUs);
    else piece.pendingAudio.push({ chunk, timestampUs });
  }

  private audioLane(track: MediaStreamTrack): AudioLane {
    return new AudioLane(
      track,
      this.deps.clock,
      (chunk, wallUs) => {
        this.routeAudio(chunk, wallUs);
      },
      (message) => {
        this.fail(message);
      },
    );
  }

  private async nextAudioConfig(audio: AudioLane): Promise<void> {
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.deps.timers.setTimeout(() => {
        reject(new PlatformException('NO_SOUND', 'no sound from the microphone'));
      }, FRAME_TIMEOUT_MS);
    });
    try {
      await Promise.race([audio.ready(), timeout]);
    } catch (error) {
      this.close();
      throw error;
    } finally {
      if (timer) this.deps.timers.clearTimeout(timer);
    }
  }

  private finishPiece(piece: Piece, endUs: number): void {
    const writer = piece.writer;
    if (!writer) {
      piece.failed?.(new PlatformException('ENCODER', 'the piece holds no frame'));
      return;
    }
    writer.finish(endUs).then(
      (bytes) => piece.closed?.(bytes),
      (error: unknown) => piece.failed?.(new PlatformException('MUXER', errorMessage(error))),
    );
  }

  private fail(message: string): void {
    this.stop();
    this.callApp('error', { message }).catch(() => undefined);
  }

  private wallMs(frameUs: number): number {
    const base = this.timeBase;
    return base
      ? base.wallMs + (frameUs - base.frameUs) / 1000
      : this.deps.clock.now().epochMicros / 1000;
  }
}

function backCamera(request: CameraRequest): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    video: {
      facingMode: 'environment',
      width: { ideal: request.width },
      height: { ideal: request.height },
      frameRate: { ideal: request.fps },
    },
    audio: request.audio,
  });
}

async function supportedCodec(
  width: number,
  height: number,
  bitrate: number,
  framerate: number,
): Promise<string | undefined> {
  for (const codec of CODECS) {
    const { supported } = await VideoEncoder.isConfigSupported({
      codec,
      width: even(width),
      height: even(height),
      bitrate,
      framerate,
      avc: { format: 'avc' },
    });
    if (supported) return codec;
  }
  return undefined;
}

function even(n: number): number {
  return n - (n % 2);
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
