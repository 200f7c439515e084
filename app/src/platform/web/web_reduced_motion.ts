/*
 * Reads the reduced-motion media query live on every access to `enabled`, and forwards its changes
 * until the function returned by `onChange` removes that handler.
 */
import type { ReducedMotion } from '../reduced_motion.js';

const QUERY = '(prefers-reduced-motion: reduce)';

export class WebReducedMotion implements ReducedMotion {
  private readonly query = window.matchMedia(QUERY);

  get enabled(): boolean {
    return this.query.matches;
  }

  onChange(listener: (enabled: boolean) => void): () => void {
    const handler = (event: MediaQueryListEvent): void => {
      listener(event.matches);
    };
    this.query.addEventListener('change', handler);
    return () => {
      this.query.removeEventListener('change', handler);
    };
  }
}
