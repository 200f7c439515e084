/*
 * Checks how a past capture is turned to and from JSON, and how the stored list behaves when it is
 * loaded, added to and trimmed. The history tests run the real history and store over an in-memory
 * backend, so they can seed raw text, damaged or not, and read back exactly what was written.
 */
import { Instant } from '@orvane/protocol/instant';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { KeyValueCaptureHistory } from './capture_history.js';
import { CaptureRecord } from './capture_record.js';

/**
 * Repeats the history's own key, which is not exported. If the two differ, seeded records are not
 * found and the tests that rely on them fail.
 */
const KEY = 'orvane.history.v1';
const BASE = new URL('https://orvane.example/v1');
/**
 * Microseconds since the epoch for 2026-01-01T00:00:00Z, the same instant as `started_at` in
 * `json`.
 */
const T0 = 1_767_225_600_000_000;

const record = (id: string, seconds: number, role: 'a' | 'b' = 'b'): CaptureRecord =>
  new CaptureRecord(id, `tok-${id}`, BASE, role, Instant.fromEpochMicros(T0 + seconds * 1e6));

/**
 * Valid as it stands, so a test that overrides one member knows which member caused a refusal.
 */
const json = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  operation_id: 'op-1',
  token: 'tok',
  api_base: 'https://orvane.example/v1',
  role: 'a',
  started_at: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

function historyOn(stored?: string): {
  history: KeyValueCaptureHistory;
  backend: MemoryKeyValueBackend;
} {
  // With no argument the key is absent altogether, which is the case of a phone that has no
  // history yet.
  const backend = new MemoryKeyValueBackend(stored === undefined ? {} : { [KEY]: stored });
  return { history: new KeyValueCaptureHistory(new SecureKeyValueStore(backend)), backend };
}

describe('CaptureRecord', () => {
  it('writes its JSON with microseconds only when the instant has them', () => {
    expect(record('op-1', 0, 'a').toJson()).toEqual({
      operation_id: 'op-1',
      token: 'tok-op-1',
      api_base: 'https://orvane.example/v1',
      role: 'a',
      started_at: '2026-01-01T00:00:00.000Z',
    });
    // Seven microseconds past a whole second need six decimals, and reading the text back must not
    // round them away.
    const fine = new CaptureRecord('op-2', 't', BASE, 'b', Instant.fromEpochMicros(T0 + 7));
    expect(fine.toJson().started_at).toBe('2026-01-01T00:00:00.000007Z');
    expect(CaptureRecord.fromJson(fine.toJson())?.startedAt.epochMicros).toBe(T0 + 7);
  });

  it.each([
    ['a role other than a or b', { role: 'c' }],
    ['a start that is not a date', { started_at: 'yesterday' }],
    ['a numeric operation id', { operation_id: 7 }],
    ['no token', { token: undefined }],
    ['an API base that is not a URI', { api_base: 'not a uri' }],
  ])('refuses %s', (_, overrides) => {
    expect(CaptureRecord.fromJson(json(overrides))).toBeNull();
  });

  // The table mixes arrays with other values, so vitest hands each entry over whole and `[json()]`
  // reaches `fromJson` as an array. That case needs its own check there, because `typeof` calls an
  // array an object too.
  it.each([null, 'text', [json()]])('refuses the non-object %j', (value) => {
    expect(CaptureRecord.fromJson(value)).toBeNull();
  });
});

describe('KeyValueCaptureHistory', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"operation_id":'],
    ['JSON that is not an array', JSON.stringify(json())],
  ])('loads %s as an empty list', async (_, stored) => {
    expect(await historyOn(stored).history.load()).toEqual([]);
  });

  it('keeps the good records of a damaged array in stored order, and drops the rest at the next write', async () => {
    const stored = JSON.stringify([
      json({ operation_id: 'x' }),
      json({ role: 'c' }),
      3,
      json({ operation_id: 'y' }),
    ]);
    const { history, backend } = historyOn(stored);
    expect((await history.load()).map((r) => r.operationId)).toEqual(['x', 'y']);
    // No record has this id, but `remove` still saves what `load` returned, and that is how the
    // two unreadable elements disappear from storage.
    await history.remove('none');
    expect(JSON.parse(backend.entries[KEY] ?? '')).toEqual([
      json({ operation_id: 'x' }),
      json({ operation_id: 'y' }),
    ]);
  });

  it('adds newest first by start time', async () => {
    const { history } = historyOn();
    await history.add(record('middle', 10));
    await history.add(record('old', 0));
    await history.add(record('new', 20));
    expect((await history.load()).map((r) => r.operationId)).toEqual(['new', 'middle', 'old']);
  });

  it('neither moves nor refreshes a capture already stored', async () => {
    const { history } = historyOn();
    await history.add(record('op-1', 0, 'a'));
    await history.add(record('op-2', 5));
    // Had this replaced the stored record, `op-1` would come first with role `b`, as 99 s is later
    // than 5 s.
    await history.add(record('op-1', 99, 'b'));
    const loaded = await history.load();
    expect(loaded.map((r) => [r.operationId, r.role])).toEqual([
      ['op-2', 'b'],
      ['op-1', 'a'],
    ]);
  });

  it('pushes the oldest out with the 201st distinct capture', async () => {
    // `op-0` starts at 1 s and `op-199` at 200 s; reversing puts the newest first, as the history
    // stores them. The capture at 1000 s makes 201, and cutting to 200 drops `op-0`, which leaves
    // `op-1` last.
    const many = Array.from({ length: 200 }, (_, i) => record(`op-${i}`, i + 1).toJson());
    const { history } = historyOn(JSON.stringify(many.reverse()));
    await history.add(record('newest', 1000));
    const loaded = await history.load();
    expect(loaded).toHaveLength(200);
    expect(loaded[0]?.operationId).toBe('newest');
    expect(loaded.some((r) => r.operationId === 'op-0')).toBe(false);
    expect(loaded.at(-1)?.operationId).toBe('op-1');
  });

  it('removes every record of an operation and rewrites the array even when none matched', async () => {
    // Two records of one operation are seeded as raw text because `add` would refuse the second.
    const { history, backend } = historyOn(
      JSON.stringify([json({ operation_id: 'a' }), json({ operation_id: 'a' })]),
    );
    await history.remove('a');
    expect(backend.entries[KEY]).toBe('[]');
    await history.remove('a');
    expect(backend.entries[KEY]).toBe('[]');
  });
});
