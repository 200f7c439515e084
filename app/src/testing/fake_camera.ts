/*
 * Stands in for the camera plugin in tests, without touching a device. The controllers it hands
 * out share the plugin's log, its set of failing calls and its recording bytes, so one log shows
 * the order of calls across controllers. Controller calls that can fail run through one private
 * step, which logs a line of text and then resolves or rejects. Methods that also change a field
 * do so after that step has succeeded.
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
  type RecordedFile,
} from '../platform/camera_plugin.js';
import type { PreviewSurface } from '../platform/preview_surface.js';

/** A camera plugin whose controllers log every call; failures are scripted by call name. */
export class FakeCameraPlugin implements CameraPlugin {
  readonly log: string[] = [];
  readonly controllers: FakeCameraController[] = [];
  /** Calls that fail with a camera error ("setFlashMode off", "lockCaptureOrientation", ...). */
  readonly failing = new Set<string>();
  /** Bytes that the next recordings return. */
  recording: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly cameras: CameraDescription[] = [{ id: 'back', lensDirection: 'back' }],
  ) {}

  availableCameras(): Promise<readonly CameraDescription[]> {
    return Promise.resolve(this.cameras);
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    this.log.push(
      `create ${camera.id} audio=${options.audio} ${options.preset} ${options.videoBitrate}`,
    );
    const controller = new FakeCameraController(this);
    this.controllers.push(controller);
    return controller;
  }
}

export class FakeCameraController implements CameraController {
  initialized = false;
  lockedCaptureOrientation: DeviceOrientation | null = null;
  deviceOrientation: DeviceOrientation = 'portraitUp';
  exposureOffset = 0;

  constructor(private readonly plugin: FakeCameraPlugin) {}

  /**
   * Logs before checking for failure, so a failed call still appears in the log. The whole text
   * has to match, argument included: with "setFlashMode off" in `failing`, that call rejects while
   * any other flash mode resolves.
   */
  private step(call: string): Promise<void> {
    this.plugin.log.push(call);
    if (this.plugin.failing.has(call))
      return Promise.reject(new CameraException('cameraError', call));
    return Promise.resolve();
  }

  async initialize(): Promise<void> {
    await this.step('initialize');
    // Reached only when the step resolved; a scripted "initialize" failure leaves this false.
    this.initialized = true;
  }
  setFocusMode(mode: FocusMode): Promise<void> {
    return this.step(`setFocusMode ${mode}`);
  }
  setExposureMode(mode: ExposureMode): Promise<void> {
    return this.step(`setExposureMode ${mode}`);
  }
  setFlashMode(mode: FlashMode): Promise<void> {
    return this.step(`setFlashMode ${mode}`);
  }
  async setExposureOffset(ev: number): Promise<number> {
    await this.step(`setExposureOffset ${ev}`);
    this.exposureOffset = ev;
    return ev;
  }
  /**
   * The bounds are fixed and the calls for them are not logged. setExposureOffset does not clamp
   * to them: an offset of 5 is stored and returned as 5.
   */
  minExposureOffset(): Promise<number> {
    return Promise.resolve(-2);
  }
  maxExposureOffset(): Promise<number> {
    return Promise.resolve(2);
  }
  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    await this.step(`lockCaptureOrientation ${orientation}`);
    this.lockedCaptureOrientation = orientation;
  }
  startVideoRecording(): Promise<void> {
    return this.step('startVideoRecording');
  }
  async stopVideoRecording(): Promise<RecordedFile> {
    await this.step('stopVideoRecording');
    // Taken at stop time, so giving the plugin another array later does not change a file already
    // returned.
    const bytes = this.plugin.recording;
    return {
      readBytes: () => Promise.resolve(bytes),
      delete: () => this.step('delete file'),
    };
  }
  preview(): PreviewSurface {
    return { aspectRatio: 9 / 16, mount: () => () => undefined };
  }
  dispose(): Promise<void> {
    return this.step('dispose');
  }
}
