/*
 * Answers the recorder channel: "open" takes a camera stream and starts a read loop that runs
 * until the camera closes, and "start" and "cut" each wait for the next frame of that loop. While
 * recording, onFrame passes frames to one VideoEncoder, whose chunks go to the PieceRouter that
 * builds the MP4 pieces. Sound arrives separately through an AudioLane and is moved onto the
 * video's time line. Shared state is the open camera, the recording flag, the two waiters and the
 * time base, which ties frame timestamps to the clock. "start" needs an open camera, and "cut"
 * needs a running recording.
 */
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
import { RECORDER_CHANNEL } from './channel_names.js';
import { even, supportedH264 } from './h264_codec.js';
import { PieceRouter } from './piece_router.js';

export { RECORDER_CHANNEL };

/** What "open" asks of the camera. */
export interface CameraRequest {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly audio: boolean;
}

/**
 * A finished piece goes into files and the live preview into textures. The clock gives the wall
 * time of the first recorded frame, and the timers bound the waits for frames and sound.
 */
export interface WebRecorderDeps {
  readonly files: MemoryFileStore;
  readonly textures: WebTextureRegistry;
  readonly clock: Clock;
  readonly timers: Timers;
  /** The camera stream; the back camera through getUserMedia unless a test gives another. */
  readonly openCamera?: (request: CameraRequest) => Promise<MediaStream>;
}

/** Frames waiting in the encoder beyond this are dropped rather than let memory grow. */
const MAX_ENCODE_QUEUE = 30;
/**
 * Camera frames held for the page while a task of its own runs (a render, a hash, a garbage
 * collection): with Chromium's single frame, any task longer than a frame dropped frames, and
 * on a busy phone honest units showed an uneven frame rate. A quarter of a second rides over
 * such a pause.
 */
const LATE_READER_FRAMES = 8;
/** A cut, a start or the microphone gives up when nothing arrives for this long. */
const FRAME_TIMEOUT_MS = 3000;

/**
 * A "start" or "cut" that waits for a frame. It is settled by the next recorded frame, by its own
 * timer or by stop(); whichever comes first also empties the pending field, and the other two
 * clear the timer.
 */
interface Waiter {
  readonly resolve: (frameTimestampUs: number) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
}

/**
 * What belongs to one "open". It is replaced as a whole, so asynchronous code can compare it with
 * this.camera to learn whether its camera is still the current one.
 */
interface OpenCamera {
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  readonly textureId: number;
  readonly reader: ReadableStreamDefaultReader<VideoFrame>;
  readonly fps: number;
  readonly bitrate: number;
  readonly codec: string;
  readonly audio: AudioLane | undefined;
  readonly pieces: PieceRouter;
}

/**
 * The gapless recorder on WebCodecs: the camera's frames are encoded continuously while
 * recording; a cut forces a key frame on the next frame, which closes the current piece as a
 * self-contained MP4 and begins the next one, so the pieces meet without a gap.
 */
export class WebRecorderHost implements ChannelHost {
  private camera: OpenCamera | undefined;
  /**
   * Made for the first recorded frame and kept through "stop" and a later "start"; close() drops
   * it.
   */
  private encoder: VideoEncoder | undefined;
  /** The picture size the encoder is configured for. */
  private encodedSize: { width: number; height: number } | undefined;
  /**
   * Decides whether the read loop encodes a frame or discards it.
   */
  private recording = false;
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

  /**
   * Arguments that are no map count as empty for "open", which then uses its defaults: 3840 by
   * 2160 at 30 frames per second, without sound.
   */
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
    // A second "open" replaces the first, which ends a running recording and releases the old
    // camera before the new one is requested.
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
    // Gives the devices back before it throws, or a refused "open" would leave the camera running.
    // The return type "never" lets the compiler treat the values checked before it as present
    // afterwards.
    const release = (error: PlatformException): never => {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    };
    const track = stream.getVideoTracks().at(0);
    const frames = track && trackFrames(track, LATE_READER_FRAMES);
    if (!track || !frames) {
      return release(
        new PlatformException('UNAVAILABLE', 'camera frames unavailable in this browser'),
      );
    }
    // The browser may deliver another size than requested, so the codec, the preview and the
    // answer use the track's actual settings; the request fills in only what the settings leave
    // out.
    const { width = request.width, height = request.height } = track.getSettings();
    const bitrate = numberMember(args, 'bitrate') ?? 16_000_000;
    const codec = await supportedH264(width, height, bitrate, request.fps);
    if (!codec)
      return release(new PlatformException('UNAVAILABLE', 'no H.264 encoder for this size'));
    const audioTrack = stream.getAudioTracks().at(0);
    if (request.audio && !audioTrack)
      return release(new PlatformException('UNAVAILABLE', 'no microphone'));
    const audio =
      request.audio && audioTrack ? await this.startAudio(audioTrack, release) : undefined;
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
      pieces: new PieceRouter({
        frameRate: request.fps,
        audioConfig: audio?.config,
        timers: this.deps.timers,
      }),
    };
    // Set before the read loop starts, because the loop discards frames of a camera that is not
    // the current one.
    this.camera = camera;
    // "ended" fires when the device goes away, not when close() stops the track itself. The
    // comparison keeps an old track from ending the recording of a newer camera.
    track.addEventListener('ended', () => {
      if (this.camera === camera) this.fail('camera lost');
    });
    // Not awaited, as the loop lasts as long as the camera; it handles its own errors.
    void this.readFrames(camera);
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
    // Set before waiting: the loop passes frames to onFrame only while this is true, so otherwise
    // the awaited first frame would never come.
    this.recording = true;
    const firstUs = await this.nextFrame('start');
    return this.wallMs(firstUs);
  }

  private async cut(): Promise<ChannelMap> {
    if (!this.recording) throw new PlatformException('NOT_RECORDING', 'not recording');
    if (this.pendingCut) throw new PlatformException('CUTTING', 'a cut is already pending');
    // Fetched before the wait, because the boundary frame makes the router begin a new piece, and
    // the bytes wanted here are those of the piece that ends.
    const closing = this.camera?.pieces.currentClosed();
    if (!closing) throw new PlatformException('NOT_RECORDING', 'not recording');
    // The boundary frame belongs to the next piece. With a first frame at 1,000,000 µs and a
    // boundary at 1,400,000 µs, this piece lasts 400 ms, up to the moment the next one starts.
    const boundaryUs = await this.nextFrame('cut');
    const bytes = await closing.bytes;
    return {
      path: this.deps.files.put(bytes, 'mp4'),
      durationMs: (boundaryUs - closing.firstTimestampUs) / 1000,
      nextStartedAtMs: this.wallMs(boundaryUs),
    };
  }

  /**
   * Ends recording but leaves the camera and the preview open. The unfinished piece is cancelled
   * and not stored, so a caller who wants it has to cut first. With nothing recording this changes
   * nothing.
   */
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
    this.camera?.pieces.cancel(stopped);
  }

  /**
   * Also works when nothing is open, which "open" relies on. stop() has to come first, since it
   * reaches the pieces through this.camera. The field is cleared before the reader is cancelled,
   * so the read loop does not report the end as a lost camera.
   */
  private close(): void {
    this.stop();
    const camera = this.camera;
    this.camera = undefined;
    // Another camera may count its timestamps from another origin, so the next recording has to
    // take a new base.
    this.timeBase = undefined;
    // An encoder that failed has already closed itself, and closing it again would throw.
    if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
    this.encoder = undefined;
    this.encodedSize = undefined;
    if (!camera) return;
    camera.audio?.close();
    this.deps.textures.unregister(camera.textureId);
    camera.reader.cancel().catch(() => undefined);
    for (const track of camera.stream.getTracks()) track.stop();
  }

  private async focus(args: unknown): Promise<void> {
    const track = this.camera?.track;
    if (!track) throw new PlatformException('NOT_OPEN', 'camera not open');
    if (!cameraCapabilities(track).pointsOfInterest) {
      throw new PlatformException('UNAVAILABLE', 'focus points unavailable on this camera');
    }
    const area = isChannelMap(args) ? args : undefined;
    // The focus point is the middle of the given area: x 0.4 with w 0.2 gives 0.5. Without an area
    // both values stay undefined and an empty list of points is applied.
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
    // The waiter is stored while the promise is being constructed, so no frame can slip by between
    // the request and the wait.
    return new Promise((resolve, reject) => {
      const timer = this.deps.timers.setTimeout(() => {
        // Emptied on timeout too, or later cuts would be refused as already pending.
        if (reason === 'start') this.pendingStart = undefined;
        else this.pendingCut = undefined;
        reject(new PlatformException('NO_FRAME', `no camera frame for the ${reason}`));
      }, FRAME_TIMEOUT_MS);
      const waiter: Waiter = { resolve, reject, timer };
      if (reason === 'start') this.pendingStart = waiter;
      else this.pendingCut = waiter;
    });
  }

  /**
   * Reads also while nothing is recorded and closes those frames at once; unclosed frames would
   * hold the camera's few buffers and stall it. The loop ends when the reader is cancelled or the
   * track ends.
   */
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

  /**
   * Owns the frame and closes it whether it is encoded or dropped. A waiting "start" or "cut"
   * makes this frame the first of a new piece.
   */
  private onFrame(camera: OpenCamera, frame: VideoFrame): void {
    const timestampUs = frame.timestamp;
    // Taken once, at the first recorded frame. Later times are computed from frame timestamps, so
    // delays in this loop do not shift them.
    this.timeBase ??= { frameUs: timestampUs, wallMs: this.deps.clock.now().epochMicros / 1000 };
    const waiter = this.pendingStart ?? this.pendingCut;
    const encoder = this.encoderFor(camera, frame);
    // A frame that begins a piece is encoded however long the queue is, because the waiter has to
    // get its boundary. Other frames are dropped once more than 30 wait, about a second at 30
    // frames per second.
    if (!waiter && encoder.encodeQueueSize > MAX_ENCODE_QUEUE) {
      this.stats.dropped++;
      frame.close();
      return;
    }
    if (waiter) {
      // A turned phone gives turned frames: each piece starts at a key frame, so the size
      // can follow there, and every piece stays one picture size.
      if (this.sizeChanged(frame)) this.configure(encoder, camera, frame);
      // The router learns of the boundary before the frame is encoded, so it knows where the new
      // piece starts when the chunk comes out. The second argument is true for a cut and false for
      // a start, and must be worked out before the fields below are emptied.
      camera.pieces.begin(timestampUs, waiter === this.pendingCut);
      this.pendingStart = undefined;
      this.pendingCut = undefined;
      this.deps.timers.clearTimeout(waiter.timer);
      waiter.resolve(timestampUs);
    }
    // Without a key frame here the new piece would depend on pictures in the previous file and
    // could not be decoded alone. The encoder keeps its own reference to the picture, so the frame
    // can be closed right after.
    encoder.encode(frame, { keyFrame: waiter !== undefined });
    this.stats.encoded++;
    frame.close();
  }

  /**
   * The encoder is made lazily, since its size comes from an actual frame rather than from the
   * track's settings.
   */
  private encoderFor(camera: OpenCamera, frame: VideoFrame): VideoEncoder {
    if (this.encoder) return this.encoder;
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        // The camera is looked up when the chunk arrives, so output that comes after close() goes
        // nowhere.
        this.camera?.pieces.video(chunk, meta);
      },
      error: (error) => {
        this.fail(`encoder: ${error.message}`);
      },
    });
    this.configure(encoder, camera, frame);
    this.encoder = encoder;
    return encoder;
  }

  private configure(encoder: VideoEncoder, camera: OpenCamera, frame: VideoFrame): void {
    // H.264 stores colour at half the resolution in both directions, so both sides have to be
    // even.
    const size = { width: even(frame.displayWidth), height: even(frame.displayHeight) };
    encoder.configure({
      codec: camera.codec,
      ...size,
      bitrate: camera.bitrate,
      framerate: camera.fps,
      // Quality mode never skips frames, which the gapless pieces rely on.
      latencyMode: 'quality',
      avc: { format: 'avc' },
    });
    this.encodedSize = size;
  }

  private sizeChanged(frame: VideoFrame): boolean {
    const size = this.encodedSize;
    // Compared after rounding, because encodedSize holds rounded values; a camera with an odd side
    // would otherwise look changed at each cut.
    return (
      size !== undefined &&
      (size.width !== even(frame.displayWidth) || size.height !== even(frame.displayHeight))
    );
  }

  /** Starts the microphone's encoding and waits for its description, which every piece needs. */
  private async startAudio(
    track: MediaStreamTrack,
    release: (error: PlatformException) => never,
  ): Promise<AudioLane> {
    const lane = new AudioLane(
      track,
      this.deps.clock,
      (chunk, wallUs) => {
        const base = this.timeBase;
        // Sound from before the first recorded frame has no place on the video's time line, and
        // sound between recordings belongs to no piece.
        if (!base || !this.recording) return;
        // Moves the sound from wall time to frame time. With a base of frame 5,000,000 µs at 1,000
        // ms, a chunk from 1,250,000 µs lies 250,000 µs later and gets 5,250,000 µs.
        this.camera?.pieces.audio(chunk, base.frameUs + (wallUs - base.wallMs * 1000));
      },
      (message) => {
        this.fail(message);
      },
    );
    let timer: TimerHandle | undefined;
    const silent = new Promise<'silent'>((resolve) => {
      timer = this.deps.timers.setTimeout(() => {
        resolve('silent');
      }, FRAME_TIMEOUT_MS);
    });
    // A muted or blocked microphone may never deliver anything, so the wait is bounded and "open"
    // fails instead of hanging.
    const outcome = await Promise.race([lane.ready(), silent]);
    if (timer) this.deps.timers.clearTimeout(timer);
    if (outcome === 'silent') {
      lane.close();
      // release() throws, so a silent lane is not returned.
      release(new PlatformException('NO_SOUND', 'no sound from the microphone'));
    }
    return lane;
  }

  /**
   * Rejects waiting callers first, then tells the app. The camera stays open until "close" or
   * another "open". A failure to deliver the message is ignored, as there is nobody left to tell.
   */
  private fail(message: string): void {
    this.stop();
    this.callApp('error', { message }).catch(() => undefined);
  }

  /**
   * With a base of frame 2,000,000 µs at 10,000 ms, frame 2,500,000 µs gives 10,500 ms. Without a
   * base the current time is the nearest answer.
   */
  private wallMs(frameUs: number): number {
    const base = this.timeBase;
    return base
      ? base.wallMs + (frameUs - base.frameUs) / 1000
      : this.deps.clock.now().epochMicros / 1000;
  }
}

/**
 * These are wishes, not demands: a device without a back camera or this size still gives a stream,
 * with the size it can offer.
 */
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

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
