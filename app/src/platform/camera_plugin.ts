import type { PreviewSurface } from './preview_surface.js';

/** A camera failure; `code` is the plugin's error code ("noCamera", "cameraAccessDenied", ...). */
export class CameraException extends Error {
  override readonly name = 'CameraException';
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
  }
}

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
}

export type FocusMode = 'auto' | 'locked';
export type ExposureMode = 'auto' | 'locked';
export type FlashMode = 'off' | 'torch';
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface CameraControllerOptions {
  /** Only the 2160p preset (3840 × 2160) is used. */
  readonly preset: '2160p';
  /** Video bit rate in bit/s. */
  readonly videoBitrate: number;
  readonly audio: boolean;
}

/** A finished video recording; `delete` removes it from storage. */
export interface RecordedFile {
  readBytes(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

/** One opened camera. Every operation fails with `CameraException` when the camera refuses. */
export interface CameraController {
  readonly initialized: boolean;
  initialize(): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Sets the exposure offset in EV and answers the offset applied. */
  setExposureOffset(ev: number): Promise<number>;
  minExposureOffset(): Promise<number>;
  maxExposureOffset(): Promise<number>;
  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void>;
  /** The orientation captures are locked to, or `null` when none is locked. */
  readonly lockedCaptureOrientation: DeviceOrientation | null;
  /** The device's current orientation. */
  readonly deviceOrientation: DeviceOrientation;
  startVideoRecording(): Promise<void>;
  stopVideoRecording(): Promise<RecordedFile>;
  preview(): PreviewSurface;
  dispose(): Promise<void>;
}

export interface CameraPlugin {
  availableCameras(): Promise<readonly CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}
