/**
 * Delivers published messages synchronously to the listeners registered under an operation id.
 * Subscribing hands back the function that removes the listener again, and the last one to leave
 * takes the id's entry with it.
 */
export type EventMessage = Readonly<Record<string, unknown>>;

type Listener = (message: EventMessage) => void;

/** Fan-out of each operation's events to its live subscribers. */
export class EventHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(operationId: string, listener: Listener): () => void {
    let set = this.listeners.get(operationId);
    if (!set) {
      set = new Set();
      this.listeners.set(operationId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(operationId);
    };
  }

  /** The operations that have a subscriber now. */
  subscribed(): string[] {
    return [...this.listeners.keys()];
  }

  publish(operationId: string, message: EventMessage): void {
    // Iterates over a copy, so a listener may unsubscribe during delivery.
    for (const listener of [...(this.listeners.get(operationId) ?? [])]) listener(message);
  }
}
