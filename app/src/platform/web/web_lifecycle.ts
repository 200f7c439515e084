/*
 * Folds three document events into one current state and tells listeners when it changes. The
 * first state is read at construction and is not announced, so a new listener should read `state`
 * itself.
 */
import type { Lifecycle, LifecycleState } from '../lifecycle.js';

/** Page visibility as the app's lifecycle: a hidden page is "hidden", a frozen one "paused". */
export class WebLifecycle implements Lifecycle {
  private current: LifecycleState = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor() {
    document.addEventListener('visibilitychange', () => {
      this.set(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    });
    document.addEventListener('freeze', () => {
      this.set('paused');
    });
    document.addEventListener('resume', () => {
      this.set(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    });
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: LifecycleState): void {
    // Overlapping events collapse here: a thawed page fires resume and may fire visibilitychange
    // too, yet listeners hear "resumed" once.
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
