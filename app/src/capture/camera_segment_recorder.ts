/*
 * Records one clip per call through a camera controller, and runs a light session during the take
 * when a plan is given. init has to finish before record; dispose drops the controller, and a
 * later init can open a new one. The locked orientation, the exposure bias and the torch's
 * usability carry over from one take to the next. Segment durations are in microseconds, while the
 * clock and the timers count milliseconds.
 */
import { ChangeNotifier } from '../change_notifier.js';
import { StateError } from '../state_error.js';
import { Sleeper, type Clock, type Timers } from '../platform/clock.js';
import { logTo, type Log } from '../platform/log.js';
import {
  CameraException,
  type CameraController,
  type CameraPlugin,
  type DeviceOrientation,
} from '../platform/camera_plugin.js';
import type { PermissionService } from '../platform/permission_service.js';
import type { LightPlan } from './light_plan.js';
import { LightSession } from './light_session.js';
import { mp4Duration } from './mp4_duration.js';
import { ignoreCameraError, PluginLightCamera } from './plugin_light_camera.js';
import { recordingAudio } from './recording_audio.js';
import type {
  FrameStreamSource,
  RecordedSegment,
  RecorderPreview,
  SegmentRecorder,
} from './segment_recorder.js';
import { withTimeout } from './with_timeout.js';

const VIDEO_BITRATE = 16_000_000;
const LIGHT_EXPOSURE_BIAS = -0.7;
const EXPOSURE_SETTLE_MS = 300;
/**
 * Limits how long a camera that does not answer can hold up its own release.
 */
const TORCH_OFF_TIMEOUT_MS = 400;

export interface CameraRecorderDeps {
  readonly camera: CameraPlugin;
  readonly permissions: PermissionService;
  /** The record-sound preference, read each time the camera opens. */
  readonly recordSound: () => boolean;
  readonly clock: Clock;
  readonly timers: Timers;
  /** Where the failures it swallows are written. */
  readonly log: Log;
}

/** Records each segment as a separate clip through the camera plugin, with the light code. */
export class CameraSegmentRecorder
  extends ChangeNotifier
  implements SegmentRecorder, FrameStreamSource
{
  private controller: CameraController | undefined;
  private initialising: Promise<void> | undefined;
  private lockedOrientation: DeviceOrientation | undefined;
  private biasApplied = false;
  /**
   * What the last opening or light take showed about the torch; handed to the next light session.
   */
  private torchUsable = false;

  constructor(private readonly deps: CameraRecorderDeps) {
    super();
  }

  init(): Promise<void> {
    // Concurrent and later callers share one promise, so the camera opens once. A failure clears
    // it, so the next init tries again, and is rethrown so that every waiting caller sees it.
    this.initialising ??= this.open().catch((error: unknown) => {
      this.initialising = undefined;
      throw error;
    });
    return this.initialising;
  }

  preview(): RecorderPreview | null {
    const controller = this.controller;
    if (!controller?.initialized) return null;
    const surface = controller.preview();
    return { surface, quarterTurns: 0, aspectRatio: surface.aspectRatio };
  }

  stopFrames(): Promise<void> {
    return Promise.resolve();
  }

  async record(duration: number, light?: LightPlan): Promise<RecordedSegment> {
    // Held for the whole take, so that the end can tell whether dispose or a new opening has
    // changed the controller meanwhile.
    const controller = this.controller;
    if (!controller) throw new StateError('camera not initialised');
    await this.stopFrames();
    await this.followOrientation(controller);
    // Comes before recording starts, so the wait for the exposure to settle is not part of the
    // clip.
    await this.applyExposureBias(controller, light);
    const session = light
      ? new LightSession(new PluginLightCamera(controller), light, this.torchUsable, this.deps)
      : undefined;
    try {
      await session?.prepare();
      await controller.startVideoRecording();
      // Read only after the camera has confirmed the start, so its start-up time is not counted.
      const startedAt = this.deps.clock.now();
      const stopwatchStart = this.deps.clock.monotonicMs();
      session?.start(Math.trunc(duration / 1000));
      // Subtracts the time already used: for 1_200_000 microseconds, with 20 ms gone, it sleeps
      // 1180 ms. Nothing is slept when the time is already up.
      const rest = duration / 1000 - (this.deps.clock.monotonicMs() - stopwatchStart);
      if (rest > 0) await new Sleeper(this.deps.timers).sleep(rest);
      // The light session ends while the camera is still recording.
      await session?.finish();
      const file = await controller.stopVideoRecording();
      const measuredMs = this.deps.clock.monotonicMs() - stopwatchStart;
      const bytes = await file.readBytes();
      // The bytes are already in memory, so a failed deletion is logged and does not lose the
      // take.
      await file.delete().catch(logTo(this.deps.log, 'debug', 'capture', 'deleting a clip failed'));
      return {
        bytes,
        startedAt,
        duration: mp4Duration(bytes) ?? Math.round(measuredMs * 1000),
        lightLog: session?.log,
      };
    } finally {
      // Also runs when the take failed, but not once the controller has been dropped, because
      // dispose then handles the torch and the release itself.
      if (session && this.controller === controller) {
        await session.cleanup();
        // A declined plan tells nothing new about the torch, so the earlier finding stands.
        if (light && !light.declined) {
          this.torchUsable = session.torchState === 'ok' && !session.torchMayBeOn;
        }
      }
    }
  }

  async dispose(): Promise<void> {
    await this.stopFrames();
    const controller = this.controller;
    // Cleared before the torch and the release are awaited, so that preview gives null and record
    // refuses while the camera is closing.
    this.controller = undefined;
    this.initialising = undefined;
    this.biasApplied = false;
    this.torchUsable = false;
    this.notify();
    if (!controller) return;
    if (controller.initialized) {
      // A refusal and a timeout are both logged and swallowed, so the release below still happens.
      await withTimeout(
        controller.setFlashMode('off'),
        TORCH_OFF_TIMEOUT_MS,
        this.deps.timers,
      ).catch(logTo(this.deps.log, 'info', 'capture', 'turning the torch off failed'));
    }
    await controller.dispose();
  }

  private async open(): Promise<void> {
    const cameras = await this.deps.camera.availableCameras();
    // Falls back to the first camera listed; an empty list gives undefined and so the noCamera
    // error.
    const camera = cameras.find((c) => c.lensDirection === 'back') ?? cameras.at(0);
    if (!camera) throw new CameraException('noCamera', 'No camera on this device');
    const audio = await recordingAudio(this.deps.recordSound(), this.deps.permissions);
    const controller = this.deps.camera.createController(camera, {
      preset: '2160p',
      videoBitrate: VIDEO_BITRATE,
      audio,
    });
    await controller.initialize();
    await ignoreCameraError(controller.setFocusMode('auto'));
    await ignoreCameraError(controller.setExposureMode('auto'));
    try {
      await controller.setFlashMode('off');
      this.torchUsable = true;
    } catch (error) {
      // Only a camera's refusal means that the torch is unusable; any other error makes init fail.
      if (!(error instanceof CameraException)) throw error;
      this.torchUsable = false;
    }
    this.biasApplied = false;
    // Set last, so a camera that is only partly configured is never offered to record or preview.
    this.controller = controller;
    this.notify();
  }

  private async followOrientation(controller: CameraController): Promise<void> {
    let orientation = controller.deviceOrientation;
    // Upside down keeps the previous lock, or upright portrait when there has been none.
    if (orientation === 'portraitDown') orientation = this.lockedOrientation ?? 'portraitUp';
    if (orientation !== controller.lockedCaptureOrientation) {
      try {
        await controller.lockCaptureOrientation(orientation);
      } catch (error) {
        // The take goes ahead, and the remembered orientation stays at the last one that was
        // accepted.
        if (error instanceof CameraException) return;
        throw error;
      }
    }
    this.lockedOrientation = orientation;
  }

  private async applyExposureBias(
    controller: CameraController,
    light: LightPlan | undefined,
  ): Promise<void> {
    const camera = new PluginLightCamera(controller);
    // Only the first light take lowers the exposure and waits. A declined plan fits neither
    // branch, so it leaves the bias as it is.
    if (light && !light.declined && !this.biasApplied) {
      this.biasApplied = true;
      await camera
        .setExposureBias(LIGHT_EXPOSURE_BIAS)
        .catch(logTo(this.deps.log, 'info', 'capture', 'lowering the exposure failed'));
      await new Sleeper(this.deps.timers).sleep(EXPOSURE_SETTLE_MS);
    } else if (!light && this.biasApplied) {
      this.biasApplied = false;
      await camera
        .setExposureBias(0)
        .catch(logTo(this.deps.log, 'info', 'capture', 'resetting the exposure failed'));
    }
  }
}
