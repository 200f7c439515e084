export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called on every change of state; returns the unsubscription. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
