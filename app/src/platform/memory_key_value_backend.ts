import type { KeyValueBackend } from './key_value_backend.js';

/** A backend held in memory, for tests of the layers above the store. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  private readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** What is stored now, as a plain object, for assertions. */
  get entries(): Readonly<Record<string, string>> {
    return Object.fromEntries(this.values);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
