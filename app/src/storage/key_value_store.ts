import type { KeyValueBackend } from '../platform/key_value_backend.js';

/**
 * Everything the app keeps on the phone, as texts in the platform's encrypted store. A read that
 * fails drops the key, so a damaged entry is lost once instead of failing on every start.
 */
export class SecureKeyValueStore {
  constructor(private readonly backend: KeyValueBackend) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.backend.read(key);
    } catch {
      await this.delete(key);
      return null;
    }
  }

  /** A failure reaches the caller. */
  write(key: string, value: string): Promise<void> {
    return this.backend.write(key, value);
  }

  /** Failures are ignored: nothing the caller could do about them. */
  async delete(key: string): Promise<void> {
    try {
      await this.backend.delete(key);
    } catch {
      // The entry stays; the next failing read tries again.
    }
  }
}
