import { roundHalfAway } from './round_half_away.js';

/** A position rounded to thousandths of a degree (about 110 m in latitude). */
export class CoarseLocation {
  private constructor(
    readonly latE3: number,
    readonly lonE3: number,
    readonly accuracyM: number,
  ) {}

  static fromDegrees(latitude: number, longitude: number, accuracy: number): CoarseLocation {
    const accuracyM = Number.isFinite(accuracy) && accuracy >= 0 ? roundHalfAway(accuracy) : 0;
    return new CoarseLocation(
      roundHalfAway(latitude * 1000),
      roundHalfAway(longitude * 1000),
      accuracyM,
    );
  }
}
