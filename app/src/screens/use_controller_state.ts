import { useCallback, useSyncExternalStore } from 'react';

/** What a screen reads a controller through: change notification and a version per change. */
export interface Observed {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
}

const snapshots = new WeakMap<object, { readonly version: number; readonly state: unknown }>();

/**
 * The controller's state as one immutable snapshot, replaced on every change. `read` copies the
 * fields a screen shows; it must be a module-level function, so the snapshot stays cached.
 */
export function snapshotOf<C extends Observed, S>(controller: C, read: (controller: C) => S): S {
  const version = controller.getVersion();
  const cached = snapshots.get(controller);
  if (cached?.version === version) return cached.state as S;
  const state = read(controller);
  snapshots.set(controller, { version, state });
  return state;
}

/** A controller with one immutable `state`, replaced on each change. */
export interface Stateful<S> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly state: S;
}

/** The controller's state; the calling component rebuilds on each change. */
export function useControllerState<S>(controller: Stateful<S>): S {
  const get = useCallback(() => controller.state, [controller]);
  return useSyncExternalStore(controller.subscribe, get);
}

/** The same for a plain notifier, through a reader that copies the fields shown. */
export function useNotifierState<C extends Observed, S>(notifier: C, read: (notifier: C) => S): S {
  const get = useCallback(() => snapshotOf(notifier, read), [notifier, read]);
  return useSyncExternalStore(notifier.subscribe, get);
}
