export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: HapticImpact): Promise<void>;
}
