import type { LightProfile } from '@orvane/protocol';

/** The light code a unit should flash, as the capture loop plans it. */
export interface LightPlan {
  readonly code: string;
  readonly profile: LightProfile;
  /** The user has not allowed the torch: nothing is touched, the log says "declined". */
  readonly declined: boolean;
}
