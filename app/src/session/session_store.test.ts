/*
 * Checks how the single session record is written, read back and cleared, over an in-memory
 * key-value backend. `setUp` hands out both the session store and the key-value store beneath it,
 * so a test can compare the raw text or plant a broken record directly.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { SavedSession, type SavedSessionFields } from './saved_session.js';
import { KeyValueSessionStore } from './session_store.js';

const now = Instant.parse('2026-05-01T12:00:00.000Z');
/**
 * A fixed time lets the written text be compared in full, `saved_at` included.
 */
const clock = { now: () => now, monotonicMs: () => 0 };

/**
 * `savedAt` is null here because `save` passes the clock's time to `toJson`; a loaded record
 * therefore carries `now` instead.
 */
const capturer: SavedSessionFields = {
  role: 'b',
  operationId: '0b6f6c3e-7d2a-4c38-9a53-2f3c1e0d4b5a',
  token: 'b_token',
  apiBase: new URL('https://server.test/v1'),
  joinQrText: null,
  lastUnit: -1,
  chainHead: null,
  deviceKeyBound: false,
  deviceKeyAnswered: false,
  bindingBody: null,
  savedAt: null,
};

function setUp(): { store: KeyValueSessionStore; kv: SecureKeyValueStore } {
  const kv = new SecureKeyValueStore(new MemoryKeyValueBackend());
  return { store: new KeyValueSessionStore(kv, clock), kv };
}

describe('session record', () => {
  it('writes a capturer record with its members in order, even before any unit', async () => {
    const { store, kv } = setUp();
    await store.save(new SavedSession(capturer));
    // Comparing the text, not a parsed object, pins the member order and shows that null fields
    // such as `chainHead` are left out.
    expect(await kv.read('orvane.session')).toBe(
      '{"v":3,"role":"b","operation_id":"0b6f6c3e-7d2a-4c38-9a53-2f3c1e0d4b5a","token":"b_token",' +
        '"api_base":"https://server.test/v1","last_unit":-1,"device_key_bound":false,' +
        '"device_key_answered":false,"saved_at":"2026-05-01T12:00:00.000Z"}',
    );
    expect(await store.load()).toMatchObject({ ...capturer, savedAt: now });
  });

  it('writes none of the capturer members for an anchor record', () => {
    const anchor = new SavedSession({ ...capturer, role: 'a', joinQrText: 'orvane://join/x/y' });
    // Only the role and the join text differ from the capturer's fields, yet `last_unit` and both
    // device key flags drop out.
    expect(Object.keys(anchor.toJson(now))).toEqual([
      'v',
      'role',
      'operation_id',
      'token',
      'api_base',
      'join_qr_text',
      'saved_at',
    ]);
  });

  // The first three are valid JSON that `SavedSession.fromJson` has to turn down, while the last
  // already fails in `JSON.parse`; `load` handles both in one catch.
  it.each([
    [
      'another version',
      { v: 2, role: 'b', operation_id: 'x', token: 't', api_base: 'https://h/v1' },
    ],
    [
      'an unknown role',
      { v: 3, role: 'c', operation_id: 'x', token: 't', api_base: 'https://h/v1' },
    ],
    ['a missing token', { v: 3, role: 'b', operation_id: 'x', api_base: 'https://h/v1' }],
    ['malformed JSON', '{"v":3'],
  ])('deletes a record with %s on load', async (_, record) => {
    const { store, kv } = setUp();
    await kv.write('orvane.session', typeof record === 'string' ? record : JSON.stringify(record));
    expect(await store.load()).toBeNull();
    // Reads the key directly, since a null from `load` alone would not show that the record was
    // deleted.
    expect(await kv.read('orvane.session')).toBeNull();
  });

  it('clears only the record of the given operation', async () => {
    const { store } = setUp();
    await store.save(new SavedSession(capturer));
    await store.clearIf('another-operation');
    expect(await store.load()).not.toBeNull();
    await store.clearIf(capturer.operationId);
    expect(await store.load()).toBeNull();
  });
});
