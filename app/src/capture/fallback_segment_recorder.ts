/*
 * Chooses between two recorders that take turns with the camera. After init the camera recorder
 * supplies the preview; the first record releases it and opens the continuous one. If that does
 * not open after a retry, or a later recording fails, control returns to the camera recorder and
 * stays there. Other calls go to whichever recorder is active, and a generation counter keeps a
 * dispose in the middle of a switch from being treated as a failure.
 */
import { ChangeNotifier } from '../change_notifier.js';
import { StateError } from '../state_error.js';
import { Sleeper, type Timers } from '../platform/clock.js';
import { logTo, type Log } from '../platform/log.js';
import type { CameraSegmentRecorder } from './camera_segment_recorder.js';
import type { ContinuousSegmentRecorder } from './continuous_segment_recorder.js';
import type { LightPlan } from './light_plan.js';
import {
  isFocusable,
  isFrameStreamSource,
  type FocusableRecorder,
  type FocusArea,
  type FrameStreamSource,
  type RecordedSegment,
  type RecorderPreview,
  type SegmentRecorder,
} from './segment_recorder.js';

const SWITCH_PAUSE_MS = 400;

/**
 * Records gapless with the continuous recorder and, once that fails, for good with the
 * camera recorder; the same unit is then recorded again there.
 */
export class FallbackSegmentRecorder
  extends ChangeNotifier
  implements SegmentRecorder, FocusableRecorder, FrameStreamSource
{
  /**
   * Once set it stays set, even across dispose, so the gapless recorder is not tried again by this
   * object.
   */
  private fellBack = false;
  private primaryActive = false;
  private initialised = false;
  private generation = 0;

  constructor(
    private readonly primary: ContinuousSegmentRecorder,
    private readonly fallback: CameraSegmentRecorder,
    private readonly timers: Timers,
    private readonly log: Log,
  ) {
    super();
    // The active recorder's own changes (rotation, camera ready) reach the preview too.
    primary.subscribe(() => {
      this.notify();
    });
    fallback.subscribe(() => {
      this.notify();
    });
  }

  get gapless(): boolean {
    return this.primaryActive;
  }

  async init(): Promise<void> {
    await this.active().init();
    this.initialised = true;
    this.notify();
  }

  preview(): RecorderPreview | null {
    return this.initialised ? this.active().preview() : null;
  }

  async record(duration: number, light?: LightPlan): Promise<RecordedSegment> {
    // Either makes the gapless recorder active or falls back, so the next line sees the outcome.
    if (!this.fellBack && !this.primaryActive) await this.switchToPrimary();
    if (!this.primaryActive) return this.fallback.record(duration, light);
    const generation = this.generation;
    try {
      return await this.primary.record(duration);
    } catch (error) {
      // A dispose during the recording also makes it fail; switching then would open the camera
      // again after its release.
      if (generation !== this.generation) throw error;
      this.log.warn('capture', 'gapless recording failed; the camera records from now on', error);
      await this.switchToFallback();
      // The unit is recorded anew at full length, so it starts later than the failed one, after
      // the switch.
      return this.fallback.record(duration, light);
    }
  }

  async focusOn(area: FocusArea | null): Promise<void> {
    const active = this.active();
    if (isFocusable(active)) await active.focusOn(area);
  }

  async pause(): Promise<void> {
    const active = this.active();
    if (isFocusable(active)) await active.pause();
  }

  async stopFrames(): Promise<void> {
    const active = this.active();
    if (isFrameStreamSource(active)) await active.stopFrames();
  }

  async dispose(): Promise<void> {
    // Raised before the recorders are released, so the errors this causes in a running switch or
    // recording are passed on.
    this.generation++;
    this.primaryActive = false;
    // Both are released because during a switch the gapless one may be opening while it is not yet
    // active.
    await Promise.all(
      [this.primary.dispose(), this.fallback.dispose()].map((p) =>
        p.catch(logTo(this.log, 'debug', 'capture', 'releasing a recorder failed')),
      ),
    );
    this.notify();
  }

  private active(): SegmentRecorder {
    return this.primaryActive ? this.primary : this.fallback;
  }

  private async switchToPrimary(): Promise<void> {
    const generation = this.generation;
    try {
      // The camera is released first, then opened by the other recorder.
      await this.fallback.dispose();
      try {
        await this.primary.init();
      } catch (error) {
        if (generation !== this.generation) throw error;
        await new Sleeper(this.timers).sleep(SWITCH_PAUSE_MS);
        await this.primary.init();
      }
      // Reached when dispose came during the pause and the second init still succeeded; the fresh
      // camera is closed again.
      if (generation !== this.generation) {
        await this.primary.dispose();
        throw new StateError('camera released');
      }
      this.primaryActive = true;
      this.notify();
    } catch (error) {
      if (generation !== this.generation) throw error;
      this.log.warn('capture', 'the gapless recorder did not open; the camera records', error);
      await this.switchToFallback();
    }
  }

  private async switchToFallback(): Promise<void> {
    // Set before the first await, so a failure further down still rules out another gapless
    // attempt.
    this.fellBack = true;
    this.primaryActive = false;
    await this.primary
      .dispose()
      .catch(logTo(this.log, 'debug', 'capture', 'releasing the gapless recorder failed'));
    // Leaves time between the release of the camera and its reopening.
    await new Sleeper(this.timers).sleep(SWITCH_PAUSE_MS);
    await this.fallback.init();
    this.notify();
  }
}
