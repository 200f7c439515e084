/*
 * Lists the browser's cameras and drives one of them, from opening its stream to handing over a
 * recorded MP4. A controller must be initialized first: the stream opened there feeds the preview,
 * the camera controls and the recorder, and without it they fail with "notInitialized". Recorded
 * data gathers in memory between start and stop, then passes to the returned file. Failures to
 * open the stream, apply a setting or start the recorder are turned into CameraException.
 * Disposing stops the tracks and forgets the stream.
 */
import {
  CameraException,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraPlugin,
  type DeviceOrientation,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
  type LensDirection,
  type RecordedFile,
} from '../camera_plugin.js';
import type { PreviewSurface } from '../preview_surface.js';
import {
  applyCameraConstraints,
  cameraCapabilities,
  trackFrames,
  type CameraConstraintSet,
} from './media_capture_types.js';
import { streamPreviewSurface } from './stream_preview_surface.js';

const PRESET_SIZE = { '2160p': { width: 3840, height: 2160 } } as const;
/** MP4 with H.264; Chromium records Opus beside it, not AAC. */
const VIDEO_TYPE = 'video/mp4;codecs=avc1';
/**
 * In order of preference: startVideoRecording takes the first type the browser supports.
 */
const AUDIO_VIDEO_TYPES = ['video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1,mp4a.40.2'];

export type OpenStream = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/** The camera through getUserMedia, recording with MediaRecorder. */
export class WebCameraPlugin implements CameraPlugin {
  /**
   * The stream opener can be replaced, so a caller can supply a stream that does not come from
   * getUserMedia.
   */
  constructor(
    private readonly openStream: OpenStream = (c) => navigator.mediaDevices.getUserMedia(c),
  ) {}

  async availableCameras(): Promise<readonly CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const cameras = devices.filter((d) => d.kind === 'videoinput');
    // Before the first grant the browser hides the devices: one camera, the back one if any.
    if (cameras.every((c) => c.deviceId === ''))
      return cameras.length > 0 ? [{ id: '', lensDirection: 'back' }] : [];
    return cameras.map((c) => ({ id: c.deviceId, lensDirection: lensDirection(c.label) }));
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    return new WebCameraController(camera, options, this.openStream);
  }
}

/**
 * Labels are free text, so the side is guessed from words in them. "Back" words are tested first
 * and win if both kinds occur; a label with neither, such as "USB Camera", counts as external.
 */
function lensDirection(label: string): LensDirection {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

class WebCameraController implements CameraController {
  initialized = false;
  lockedCaptureOrientation: DeviceOrientation | null = null;
  private stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  private surface: PreviewSurface | undefined;

  constructor(
    private readonly camera: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly openStream: OpenStream,
  ) {}

  get deviceOrientation(): DeviceOrientation {
    // Where there is no screen object, upright portrait is assumed.
    const type = typeof screen === 'undefined' ? 'portrait-primary' : screen.orientation.type;
    switch (type) {
      case 'portrait-primary':
        return 'portraitUp';
      case 'portrait-secondary':
        return 'portraitDown';
      case 'landscape-primary':
        return 'landscapeLeft';
      case 'landscape-secondary':
        return 'landscapeRight';
    }
  }

  async initialize(): Promise<void> {
    const { width, height } = PRESET_SIZE[this.options.preset];
    // The size is only "ideal", so a camera without 3840x2160 still opens at a size it has. A
    // known device id is "exact", so opening fails rather than picking another camera. The empty
    // id from availableCameras, used before the first grant, asks for a rear-facing camera as a
    // preference.
    const video: MediaTrackConstraints = {
      width: { ideal: width },
      height: { ideal: height },
      ...(this.camera.id === ''
        ? { facingMode: 'environment' }
        : { deviceId: { exact: this.camera.id } }),
    };
    try {
      this.stream = await this.openStream({ video, audio: this.options.audio });
    } catch (error) {
      throw cameraError(error);
    }
    await firstFrame(this.videoTrack());
    this.initialized = true;
  }

  setFocusMode(mode: FocusMode): Promise<void> {
    return this.constrain('focusMode', mode === 'auto' ? 'continuous' : 'manual');
  }

  setExposureMode(mode: ExposureMode): Promise<void> {
    return this.constrain('exposureMode', mode === 'auto' ? 'continuous' : 'manual');
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.videoTrack();
    // Support is checked first because applyCameraConstraints passes the set as "advanced", and
    // browsers skip an advanced set they cannot meet without reporting an error.
    if (!cameraCapabilities(track).torch)
      throw new CameraException('torchUnavailable', 'this camera has no torch');
    await this.apply(track, { torch: mode === 'torch' });
  }

  async setExposureOffset(ev: number): Promise<number> {
    const track = this.videoTrack();
    if (!cameraCapabilities(track).exposureCompensation) {
      throw new CameraException('exposureUnavailable', 'this camera has no exposure compensation');
    }
    await this.apply(track, { exposureCompensation: ev });
    return ev;
  }

  /**
   * Without exposure compensation both limits are 0, which leaves a range with nothing to adjust.
   */
  minExposureOffset(): Promise<number> {
    return Promise.resolve(cameraCapabilities(this.videoTrack()).exposureCompensation?.min ?? 0);
  }

  maxExposureOffset(): Promise<number> {
    return Promise.resolve(cameraCapabilities(this.videoTrack()).exposureCompensation?.max ?? 0);
  }

  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    // Browser cameras deliver upright frames: recordings follow the orientation by themselves.
    this.lockedCaptureOrientation = orientation;
    return Promise.resolve();
  }

  startVideoRecording(): Promise<void> {
    // An executor turns every throw below into a rejection.
    return new Promise((resolve) => {
      const stream = this.requireStream();
      const type = this.options.audio
        ? (AUDIO_VIDEO_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? VIDEO_TYPE)
        : VIDEO_TYPE;
      if (!MediaRecorder.isTypeSupported(type)) {
        throw new CameraException('recordingUnavailable', 'this browser cannot record MP4');
      }
      // The new stream holds the same video tracks, not copies, so stopping them in dispose ends
      // this stream too.
      const recordedStream = this.options.audio ? stream : new MediaStream(stream.getVideoTracks());
      const recorder = new MediaRecorder(recordedStream, {
        mimeType: type,
        videoBitsPerSecond: this.options.videoBitrate,
      });
      // Emptied before start, so that no data from an earlier recording ends up at the head of
      // this file.
      this.chunks = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      });
      // The file's clock starts at this call, not at the later "start" event: the caller's
      // stopwatch starts now too, so the file lasts what was asked for.
      try {
        recorder.start();
      } catch (error) {
        throw cameraError(error);
      }
      // Stored only once start() has returned, so stopVideoRecording never waits on a recorder
      // that failed to start.
      this.recorder = recorder;
      resolve();
    });
  }

  async stopVideoRecording(): Promise<RecordedFile> {
    const recorder = this.recorder;
    if (!recorder) throw new CameraException('notRecording', 'no recording in progress');
    // Cleared before the wait below, so a second call made meanwhile fails with "notRecording"
    // instead of stopping the same recorder twice.
    this.recorder = undefined;
    // The recorder fires its last "dataavailable" before "stop", so once this resolves the chunks
    // are complete. The listener is added before stop() is called so that the event cannot be
    // missed.
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => {
        resolve();
      });
      recorder.stop();
    });
    // The blob now holds the recording on its own, so the chunk list can be emptied for the next
    // one. Deleting the file drops this reference, after which readBytes rejects.
    let blob: Blob | undefined = new Blob(this.chunks, { type: recorder.mimeType });
    this.chunks = [];
    return {
      async readBytes() {
        if (!blob) throw new Error('recording deleted');
        return new Uint8Array(await blob.arrayBuffer());
      },
      delete() {
        blob = undefined;
        return Promise.resolve();
      },
    };
  }

  /** One surface per opened stream, so that a screen mounts it once. */
  preview(): PreviewSurface {
    if (!this.surface) {
      // The ratio comes from the size the camera really delivers, which may differ from the
      // preset: 1280x720 gives about 1.78. A side the browser does not report falls back to 16 or
      // 9.
      const { width = 16, height = 9 } = this.videoTrack().getSettings();
      this.surface = streamPreviewSurface(this.requireStream(), width / height);
    }
    return this.surface;
  }

  dispose(): Promise<void> {
    // An unfinished recording is stopped without collecting its file. Stopping the tracks is what
    // releases the camera, and a second dispose finds nothing left to stop.
    if (this.recorder?.state === 'recording') this.recorder.stop();
    this.recorder = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.surface = undefined;
    this.initialized = false;
    return Promise.resolve();
  }

  private async constrain(name: 'focusMode' | 'exposureMode', value: string): Promise<void> {
    const track = this.videoTrack();
    // A browser that does not list its modes at all counts as not supporting the one asked for.
    if (!cameraCapabilities(track)[name]?.includes(value)) {
      throw new CameraException(
        'modeUnavailable',
        `${name} ${value} is not supported by this camera`,
      );
    }
    await this.apply(track, { [name]: value });
  }

  private async apply(track: MediaStreamTrack, set: CameraConstraintSet): Promise<void> {
    try {
      await applyCameraConstraints(track, set);
    } catch (error) {
      throw cameraError(error);
    }
  }

  private requireStream(): MediaStream {
    if (!this.stream) throw new CameraException('notInitialized', 'camera not initialised');
    return this.stream;
  }

  private videoTrack(): MediaStreamTrack {
    const track = this.requireStream().getVideoTracks().at(0);
    if (!track) throw new CameraException('noCamera', 'No camera on this device');
    return track;
  }
}

/** Waits for the camera's first frame, so that a recording started next has no warm-up gap. */
async function firstFrame(track: MediaStreamTrack): Promise<void> {
  // The frame is read from a clone, because stopping a clone leaves the original track live for
  // the preview and recorder.
  const clone = track.clone();
  const frames = trackFrames(clone);
  try {
    // Without MediaStreamTrackProcessor there is nothing to wait on, and initialization goes on at
    // once.
    if (!frames) return;
    const reader = frames.getReader();
    const { value } = await reader.read();
    // A VideoFrame holds a capture buffer until it is closed. There is no value if the track ended
    // before a frame came.
    value?.close();
    await reader.cancel();
  } finally {
    clone.stop();
  }
}

function cameraError(error: unknown): CameraException {
  // An error that already carries a code passes through unchanged. Of the browser's own errors, a
  // refused permission and a missing camera get their own codes; others keep their name in the
  // message, as in "NotReadableError: ...".
  if (error instanceof CameraException) return error;
  if (error instanceof DOMException) {
    switch (error.name) {
      case 'NotAllowedError':
        return new CameraException('cameraAccessDenied', error.message);
      case 'NotFoundError':
        return new CameraException('noCamera', 'No camera on this device');
      default:
        return new CameraException('cameraError', `${error.name}: ${error.message}`);
    }
  }
  return new CameraException('cameraError', error instanceof Error ? error.message : String(error));
}
