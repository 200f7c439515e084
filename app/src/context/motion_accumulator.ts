import { roundHalfAway } from './round_half_away.js';

export type MotionClass = 'still' | 'handheld' | 'moving';

export interface MotionStats {
  readonly samples: number;
  /** Root mean square of the user acceleration, in milli-g. */
  readonly accelRmsMg: number;
  /** Root mean square of the rotation rate, in milli-degrees per second. */
  readonly gyroRmsMdps: number;
  readonly motionClass: MotionClass;
}

const STANDARD_GRAVITY = 9.80665;

/** Running motion statistics over one recording window. */
export class MotionAccumulator {
  private accelCount = 0;
  private accelSumSq = 0;
  private gyroCount = 0;
  private gyroSumSq = 0;

  /** One user-acceleration sample in m/s². */
  addAccel(x: number, y: number, z: number): void {
    const milliG = (Math.hypot(x, y, z) / STANDARD_GRAVITY) * 1000;
    this.accelSumSq += milliG * milliG;
    this.accelCount++;
  }

  /** One rotation-rate sample in rad/s. */
  addGyro(x: number, y: number, z: number): void {
    const mdps = ((Math.hypot(x, y, z) * 180) / Math.PI) * 1000;
    this.gyroSumSq += mdps * mdps;
    this.gyroCount++;
  }

  result(): MotionStats | undefined {
    if (this.accelCount === 0 && this.gyroCount === 0) return undefined;
    const accelRmsMg = rms(this.accelSumSq, this.accelCount);
    const gyroRmsMdps = rms(this.gyroSumSq, this.gyroCount);
    return {
      samples: Math.max(this.accelCount, this.gyroCount),
      accelRmsMg,
      gyroRmsMdps,
      motionClass: classify(accelRmsMg, gyroRmsMdps),
    };
  }

  reset(): void {
    this.accelCount = 0;
    this.accelSumSq = 0;
    this.gyroCount = 0;
    this.gyroSumSq = 0;
  }
}

function rms(sumSq: number, count: number): number {
  return count === 0 ? 0 : roundHalfAway(Math.sqrt(sumSq / count));
}

function classify(accelRmsMg: number, gyroRmsMdps: number): MotionClass {
  if (accelRmsMg >= 300 || gyroRmsMdps >= 90_000) return 'moving';
  if (accelRmsMg >= 20 || gyroRmsMdps >= 5_000) return 'handheld';
  return 'still';
}
