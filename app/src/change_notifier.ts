export type Listener = () => void;

/**
 * The one observable base of controllers and slots: screens subscribe (through
 * `useSyncExternalStore`) and rebuild from read-only state when `notify` is called.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** Adds a listener; the returned function removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every notification, so a snapshot-based subscriber sees each change. */
  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A single observable value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}
