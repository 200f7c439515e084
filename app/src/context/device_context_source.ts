/*
 * Keeps the latest rounded position and the running motion figures, and combines them with each
 * facility's status into a context body on request. `start` drops earlier subscriptions, opens the
 * requested ones and settles the statuses; from then on the listeners update the state by
 * themselves. Motion events reach the accumulator only while `sampling` is true, whereas positions
 * are taken at any time.
 */
import type { Instant } from '@orvane/protocol';
import { Sleeper, type Timers } from '../platform/clock.js';
import type { LocationService } from '../platform/location_service.js';
import type { MotionSensors } from '../platform/motion_sensors.js';
import type { Subscription } from '../platform/subscription.js';
import { CoarseLocation } from './coarse_location.js';
import { buildContextBody, type ContextBody } from './context_body.js';
import type { ContextStatus } from './context_status.js';
import { MotionAccumulator } from './motion_accumulator.js';

const SENSOR_PERIOD_MS = 20;
const SENSOR_SETTLE_MS = 150;
const DISTANCE_FILTER_M = 50;

export interface DeviceContextDeps {
  readonly motion: MotionSensors;
  readonly location: LocationService;
  readonly timers: Timers;
}

/**
 * Listens to location and motion for the capturer. The capture loop sets `sampling` around each
 * recording; events outside that window only mark their sensor as seen.
 */
export class DeviceContextSource {
  readonly accumulator = new MotionAccumulator();
  /** Whether motion events count now. */
  sampling = false;
  private subscriptions: Subscription[] = [];
  /**
   * Both statuses begin as `denied`, which is also what a facility that was not asked for reports.
   */
  private locationStatusValue: ContextStatus = 'denied';
  private motionStatusValue: ContextStatus = 'denied';
  /**
   * Survives `stop`; the context body leaves it out unless the location status is granted.
   */
  private latest: CoarseLocation | undefined;
  private accelSeen = false;
  private gyroSeen = false;

  constructor(private readonly deps: DeviceContextDeps) {}

  get locationStatus(): ContextStatus {
    return this.locationStatusValue;
  }

  get motionStatus(): ContextStatus {
    return this.motionStatusValue;
  }

  get location(): CoarseLocation | undefined {
    return this.latest;
  }

  /** Whether any user-acceleration event has ever arrived. */
  get accelerometerSeen(): boolean {
    return this.accelSeen;
  }

  get gyroscopeSeen(): boolean {
    return this.gyroSeen;
  }

  async start(location: boolean, motion: boolean): Promise<void> {
    // Cancels what an earlier `start` opened, so that a restart does not leave two listeners
    // feeding the same state.
    await this.stop();
    // Run side by side, so the location queries overlap with the sensors' settling time. The
    // statuses change only once both are done.
    const [locationStatus, motionStatus] = await Promise.all([
      location ? this.startLocation() : Promise.resolve<ContextStatus>('denied'),
      motion ? this.startMotion() : Promise.resolve<ContextStatus>('denied'),
    ]);
    this.locationStatusValue = locationStatus;
    this.motionStatusValue = motionStatus;
  }

  async stop(): Promise<void> {
    this.sampling = false;
    // The list is detached before the first await, so a second `stop` during the cancelling finds
    // it empty and cancels nothing twice.
    const live = this.subscriptions;
    this.subscriptions = [];
    for (const subscription of live) await subscription.cancel();
  }

  /** Ends a recording window that produced no segment. */
  endWindow(now: Instant): ContextBody {
    this.sampling = false;
    return this.body(now);
  }

  /** The context body of a window that began at `capturedAt`. */
  body(capturedAt: Instant): ContextBody {
    return buildContextBody(
      capturedAt,
      this.latest,
      this.locationStatusValue,
      this.accumulator.result(),
      this.motionStatusValue,
    );
  }

  private async startMotion(): Promise<ContextStatus> {
    const ignore = (): void => undefined;
    try {
      // Each subscription is stored as soon as it is made: if the gyroscope then throws, the
      // accelerometer's is already in the list and `stop` can cancel it.
      this.subscriptions.push(
        this.deps.motion.userAcceleration(SENSOR_PERIOD_MS, {
          onEvent: ({ x, y, z }) => {
            this.accelSeen = true;
            if (this.sampling) this.accumulator.addAccel(x, y, z);
          },
          onError: ignore,
        }),
      );
      this.subscriptions.push(
        this.deps.motion.gyroscope(SENSOR_PERIOD_MS, {
          onEvent: ({ x, y, z }) => {
            this.gyroSeen = true;
            if (this.sampling) this.accumulator.addGyro(x, y, z);
          },
          onError: ignore,
        }),
      );
    } catch {
      return 'unavailable';
    }
    // Holds `start` back for 150 ms, about seven periods of 20 ms, so first events can mark their
    // sensors as seen before the caller goes on.
    await new Sleeper(this.deps.timers).sleep(SENSOR_SETTLE_MS);
    return 'granted';
  }

  private async startLocation(): Promise<ContextStatus> {
    const service = this.deps.location;
    try {
      const permission = await service.permission();
      // Refusal is checked before the service switch, so a denied permission reports `denied` even
      // when the service is off too.
      if (permission === 'denied' || permission === 'deniedForever') return 'denied';
      if (!(await service.isServiceEnabled())) return 'unavailable';
      const last = await service.lastKnownPosition();
      // Gives the body a position before the first update arrives; without one, `latest` stays as
      // it was.
      if (last)
        this.latest = CoarseLocation.fromDegrees(last.latitude, last.longitude, last.accuracy);
      this.subscriptions.push(
        service.positionUpdates(
          { accuracy: 'low', distanceFilterM: DISTANCE_FILTER_M },
          {
            onPosition: (p) => {
              this.latest = CoarseLocation.fromDegrees(p.latitude, p.longitude, p.accuracy);
            },
            // A later error changes neither the status nor the last position.
            onError: () => undefined,
          },
        ),
      );
      return 'granted';
    } catch {
      // A failure in any of the calls above becomes a status, so `start` does not reject because
      // of it.
      return 'unavailable';
    }
  }
}
