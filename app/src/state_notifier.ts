import { ChangeNotifier } from './change_notifier.js';

/**
 * A controller's observable state: one immutable snapshot, replaced exactly when one of its fields
 * changed, so `useSyncExternalStore(c.subscribe, () => c.state)` re-renders only on change.
 */
export abstract class StateNotifier<S extends object> extends ChangeNotifier {
  private current: S | null = null;
  /** The snapshot the listeners were last told of, or the first one read. */
  private told: S | null = null;

  /** The state now; the same object as long as nothing in it changed. */
  get state(): S {
    const next = this.snapshot();
    const current = this.current;
    if (current !== null && sameFields(current, next)) return current;
    this.current = next;
    this.told ??= next;
    return next;
  }

  /** The fields as they stand, in a new object. */
  protected abstract snapshot(): S;

  /** Tells the listeners when the state differs from what they were last told of. */
  protected override notify(): void {
    const state = this.state;
    if (state === this.told) return;
    this.told = state;
    super.notify();
  }
}

function sameFields<S extends object>(a: S, b: S): boolean {
  const keys = Object.keys(a) as (keyof S)[];
  return keys.every((key) => Object.is(a[key], b[key]));
}
