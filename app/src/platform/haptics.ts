/** A pulse of some strength, or the short click of a selection changing. */
export type HapticImpact = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: HapticImpact): Promise<void>;
}
