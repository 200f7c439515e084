/*
 * Tests SecureKeyValueStore over a memory backend, first working and then with failures switched
 * on. Reads and deletes must swallow backend errors, whereas a failed write must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueBackend } from '../platform/key_value_backend.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from './key_value_store.js';

/** A memory backend whose calls can be made to fail. */
class FaultyBackend extends MemoryKeyValueBackend implements KeyValueBackend {
  failRead = false;
  failWrite = false;
  failDelete = false;
  /**
   * The keys of all delete calls, including those that then fail.
   */
  readonly deleted: string[] = [];

  override read(key: string): Promise<string | null> {
    return this.failRead ? Promise.reject(new Error('bad tag')) : super.read(key);
  }

  override write(key: string, value: string): Promise<void> {
    return this.failWrite ? Promise.reject(new Error('store locked')) : super.write(key, value);
  }

  override delete(key: string): Promise<void> {
    // Recorded before the failure, so a test can tell a failed delete from one never tried.
    this.deleted.push(key);
    return this.failDelete ? Promise.reject(new Error('store locked')) : super.delete(key);
  }
}

describe('SecureKeyValueStore', () => {
  it('reads back what it wrote, and none after a delete or for an unknown key', async () => {
    const store = new SecureKeyValueStore(new MemoryKeyValueBackend());
    await store.write('orvane.torch.v1', 'on');
    expect(await store.read('orvane.torch.v1')).toBe('on');
    expect(await store.read('orvane.motion.v1')).toBeNull();
    await store.delete('orvane.torch.v1');
    expect(await store.read('orvane.torch.v1')).toBeNull();
  });

  // The read gives null in both cases; the cases differ in whether the entry is still in the
  // backend afterwards.
  it.each([
    ['succeeds', false],
    ['fails too', true],
  ])(
    'turns a failed read into none and drops the key when the delete %s',
    async (_, failDelete) => {
      const backend = new FaultyBackend({ 'orvane.session': '{"x":1}' });
      const store = new SecureKeyValueStore(backend);
      backend.failRead = true;
      backend.failDelete = failDelete;
      expect(await store.read('orvane.session')).toBeNull();
      // The read itself asked for this delete; the test never calls it.
      expect(backend.deleted).toEqual(['orvane.session']);
      // A failed delete leaves the entry in place, and the read still resolves.
      expect(backend.entries).toEqual(failDelete ? { 'orvane.session': '{"x":1}' } : {});
    },
  );

  it('lets a failed write reach the caller and ignores a failed delete', async () => {
    const backend = new FaultyBackend({ 'orvane.sound.v1': 'off' });
    const store = new SecureKeyValueStore(backend);
    backend.failWrite = true;
    backend.failDelete = true;
    // The caller gets the backend's own error, not a replacement.
    await expect(store.write('orvane.sound.v1', 'on')).rejects.toThrow('store locked');
    await expect(store.delete('orvane.sound.v1')).resolves.toBeUndefined();
  });
});
