export interface ReducedMotion {
  /** Whether the system asks apps to reduce motion. */
  readonly enabled: boolean;
  onChange(listener: (enabled: boolean) => void): () => void;
}
