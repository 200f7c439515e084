import { systemClock, type Clock } from '../platform/clock.js';
import type { SecureKeyValueStore } from '../storage/key_value_store.js';
import { SavedSession } from './saved_session.js';

const KEY = 'orvane.session';

/** Keeps at most one session record, written by either controller. */
export class KeyValueSessionStore {
  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly clock: Clock = systemClock,
  ) {}

  async save(session: SavedSession): Promise<void> {
    await this.store.write(KEY, JSON.stringify(session.toJson(this.clock.now())));
  }

  /** An unreadable record is deleted, so it fails once instead of at every start. */
  async load(): Promise<SavedSession | null> {
    const text = await this.store.read(KEY);
    if (text === null) return null;
    try {
      return SavedSession.fromJson(JSON.parse(text));
    } catch {
      await this.clear();
      return null;
    }
  }

  clear(): Promise<void> {
    return this.store.delete(KEY);
  }

  /** Clears the record only when it names `operationId`. */
  async clearIf(operationId: string | null): Promise<void> {
    if (operationId === null) return;
    const session = await this.load();
    if (session?.operationId === operationId) await this.clear();
  }
}
