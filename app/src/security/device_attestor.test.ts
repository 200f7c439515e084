/*
 * Runs NativeAttestor against a scripted native channel and an in-memory store, so both the native
 * calls and the saved counters can be compared exactly. `setup` builds one attestor per case, and
 * the tests drive it through binding, signing, sweeping and release. Much of the coverage is about
 * failure: what the caller gets back, what stays in storage, and which counter values are spent.
 */
import { b64uEncode } from '@orvane/protocol';
import { decodeDeviceAssertion } from '@orvane/protocol/device_assertion';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { MemoryKeyValueBackend } from '../platform/memory_key_value_backend.js';
import { HostedMethodChannel, PlatformException } from '../platform/native_channel.js';
import { RingLog } from '../platform/ring_log.js';
import { SecureKeyValueStore } from '../storage/key_value_store.js';
import { NativeAttestor } from './device_attestor.js';

const OP = '0b5e5a3c-5d2e-4b8e-9a51-0c7c1f2d3e4f';
/**
 * Encodes 32 bytes of 9, so the bind test can check that the native side receives the decoded
 * bytes and not this text.
 */
const CHALLENGE = b64uEncode(new Uint8Array(32).fill(9));
/**
 * Default answer to `sign`. encodeDeviceAssertion accepts these bytes as a signature, while it
 * refuses the 64 zero bytes used in a later case.
 */
const DER = new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x02]);

type Answer = (args: Record<string, unknown>) => unknown;

/**
 * `answers` overrides native methods by name and `stored` seeds the storage before the attestor
 * first reads it.
 */
function setup(answers: Record<string, Answer> = {}, stored: Record<string, string> = {}) {
  const backend = new MemoryKeyValueBackend(stored);
  const calls: [string, Record<string, unknown>][] = [];
  const channel = new HostedMethodChannel('net.orvane.app/attest', () => ({
    handle: (method, args) => {
      const map = args as Record<string, unknown>;
      // Recorded before the answer runs, so a call that goes on to fail is still counted.
      calls.push([method, map]);
      // Without an override, `generateKey` returns a chain with a stray string between two byte
      // arrays, and every other method returns DER.
      const answer: Answer =
        answers[method] ??
        (method === 'generateKey'
          ? () => ({ chain: [new Uint8Array([1, 2, 3]), 'text', new Uint8Array([4])] })
          : () => DER);
      // Answering inside `then` turns a throwing answer into a rejected promise, as a failing
      // native call would give.
      return Promise.resolve().then(() => answer(map));
    },
  }));
  const log = new RingLog({ clock: systemClock });
  const attestor = new NativeAttestor(new SecureKeyValueStore(backend), channel, log);
  // Reads the saved text and not the attestor's cache, so the two can be told apart. A document
  // that was never written reads as {}.
  const counters = (): unknown => JSON.parse(backend.entries['orvane.attest.v1'] ?? '{}');
  return { attestor, calls, counters, backend, log };
}

/**
 * A one-byte input holding the counter, so the data passed to `sign` shows which value was used.
 */
const input = (counter: number) => new Uint8Array([counter]);

describe('NativeAttestor.bind', () => {
  it('generates the key for the alias with the decoded challenge and starts its counter at 0', async () => {
    const { attestor, calls, counters } = setup({}, { 'orvane.attest.v1': '{"ios":{"x":1}}' });
    // [1, 2, 3] becomes "AQID" and [4] becomes "BA=="; the string between them is dropped from the
    // chain.
    expect(await attestor.bind(CHALLENGE, OP)).toEqual({
      platform: 'android',
      method: 'key_attestation',
      certificate_chain: ['AQID', 'BA=='],
    });
    expect(calls).toEqual([
      ['generateKey', { alias: `orvane-op-${OP}`, challenge: new Uint8Array(32).fill(9) }],
    ]);
    // The `ios` member was in the stored document beforehand and has to survive the rewrite.
    expect(counters()).toEqual({ ios: { x: 1 }, android: { [OP]: 0 } });
  });

  it('keeps an existing counter when binding again', async () => {
    const { attestor, counters } = setup();
    await attestor.bind(CHALLENGE, OP);
    await attestor.assertUnit(OP, input);
    await attestor.bind(CHALLENGE, OP);
    // Still 1 after the second bind. A reset to 0 would let the next signature repeat counter 1.
    expect(counters()).toEqual({ android: { [OP]: 1 } });
  });

  it.each([
    ['a chain without byte arrays', { generateKey: () => ({ chain: ['x', 1] }) }, 'unsupported'],
    ['no result', { generateKey: () => null }, 'unsupported'],
    [
      'UNSUPPORTED',
      { generateKey: () => Promise.reject(new PlatformException('UNSUPPORTED', 'no')) },
      'unsupported',
    ],
    [
      'another native error',
      { generateKey: () => Promise.reject(new PlatformException('KEYSTORE', 'x')) },
      'key_error',
    ],
  ])('answers "none" for %s and stores nothing', async (_n, answers, reason) => {
    const { attestor, counters } = setup(answers);
    expect(await attestor.bind(CHALLENGE, OP)).toEqual({
      platform: 'android',
      method: 'none',
      reason,
    });
    // In all four cases bind stops before it loads or saves the counters, so no document is
    // created.
    expect(counters()).toEqual({});
  });

  it('answers key_error for a malformed challenge and a broken stored document', async () => {
    // The default `generateKey` answer would give a usable chain, so "none" shows that the
    // challenge itself was refused.
    expect((await setup().attestor.bind('not base64url!', OP)).method).toBe('none');
    const broken = setup({}, { 'orvane.attest.v1': '{"android":[1]}' });
    // The key is generated here; the failure comes afterwards, when loading finds an array where
    // the `android` map belongs.
    expect(await broken.attestor.bind(CHALLENGE, OP)).toMatchObject({ reason: 'key_error' });
  });

  it('answers build_without_attestation without a native handler', async () => {
    const attestor = new NativeAttestor(
      new SecureKeyValueStore(new MemoryKeyValueBackend()),
      new HostedMethodChannel('net.orvane.app/attest'),
      new RingLog({ clock: systemClock }),
    );
    expect(await attestor.bind(CHALLENGE, OP)).toMatchObject({
      reason: 'build_without_attestation',
    });
  });
});

describe('NativeAttestor.assertUnit', () => {
  it('signs nothing on a fresh install', async () => {
    const { attestor, calls } = setup();
    expect(await attestor.assertUnit(OP, input)).toBeUndefined();
    // No counter means the operation was never bound, so the native side isn't even asked to sign.
    expect(calls).toEqual([]);
  });

  it('signs with counters 1, 2 and 3, a failed second signature still spending 2', async () => {
    let signs = 0;
    const { attestor, calls, counters } = setup({
      // Only the second call to `sign` rejects. Its counter was saved before the call, so the
      // third signature carries 3 and 2 is never reused.
      sign: () => (++signs === 2 ? Promise.reject(new PlatformException('KEYSTORE', 'busy')) : DER),
    });
    await attestor.bind(CHALLENGE, OP);
    const results = [];
    for (let i = 0; i < 3; i++) results.push(await attestor.assertUnit(OP, input));
    expect(
      results.map((r) => (r === undefined ? undefined : decodeDeviceAssertion(r).counter)),
    ).toEqual([1, undefined, 3]);
    expect(calls.filter(([m]) => m === 'sign').map(([, a]) => a.data)).toEqual([
      input(1),
      input(2),
      input(3),
    ]);
    expect(counters()).toEqual({ android: { [OP]: 3 } });
  });

  it('gives different counters to overlapping signings', async () => {
    const { attestor } = setup(
      {},
      { 'orvane.attest.v1': JSON.stringify({ android: { [OP]: 4 } }) },
    );
    const [a, b] = await Promise.all([
      attestor.assertUnit(OP, input),
      attestor.assertUnit(OP, input),
    ]);
    // Both calls share one loaded document, and each reads and raises the counter without a pause
    // in between: 4 to 5, then 5 to 6.
    expect([a, b].map((r) => r && decodeDeviceAssertion(r).counter)).toEqual([5, 6]);
  });

  // A null signature is a quiet `undefined`, while malformed bytes make the encoding throw, which
  // is caught and logged.
  it.each([
    ['no signature', () => null, []],
    [
      'a signature that is not DER',
      () => new Uint8Array(64),
      ['the device key did not sign a unit'],
    ],
  ])('gives nothing for %s', async (_n, sign, logged) => {
    const { attestor, log } = setup({ sign });
    await attestor.bind(CHALLENGE, OP);
    expect(await attestor.assertUnit(OP, input)).toBeUndefined();
    expect(log.entries().map((entry) => entry.message)).toEqual(logged);
  });

  it('treats a stored text that is not JSON as empty and overwrites it', async () => {
    const { attestor, counters } = setup({}, { 'orvane.attest.v1': '{nope' });
    // The unreadable text counts as an empty document, so there is no counter to sign with until
    // bind creates one.
    expect(await attestor.assertUnit(OP, input)).toBeUndefined();
    await attestor.bind(CHALLENGE, OP);
    expect(counters()).toEqual({ android: { [OP]: 0 } });
  });
});

describe('NativeAttestor sweep and release', () => {
  const stored = { 'orvane.attest.v1': JSON.stringify({ android: { a: 1, b: 2 } }) };

  it('removes every counter and sends an empty keep list without a saved session', async () => {
    const { attestor, calls, counters } = setup({}, stored);
    await attestor.sweep();
    expect(calls).toEqual([['sweep', { prefix: 'orvane-op-', keep: [] }]]);
    // The `android` map itself stays, emptied, because the sweep deletes its members one by one.
    expect(counters()).toEqual({ android: {} });
  });

  it('keeps the saved session operation', async () => {
    const { attestor, calls, counters } = setup({}, stored);
    await attestor.sweep('b');
    expect(calls).toEqual([['sweep', { prefix: 'orvane-op-', keep: ['orvane-op-b'] }]]);
    expect(counters()).toEqual({ android: { b: 2 } });
  });

  it('deletes the key and its counter, keeping the removal in memory when the native call fails', async () => {
    const ok = setup({}, stored);
    await ok.attestor.release('a');
    expect(ok.calls).toEqual([['deleteKey', { alias: 'orvane-op-a' }]]);
    expect(ok.counters()).toEqual({ android: { b: 2 } });

    const failing = setup(
      { deleteKey: () => Promise.reject(new PlatformException('KEYSTORE', 'x')) },
      stored,
    );
    await failing.attestor.release('a');
    // The failed native call skips the save, so storage still lists `a`.
    expect(failing.counters()).toEqual({ android: { a: 1, b: 2 } });
    // The counter had already left the cached document, so signing for `a` stops at once even
    // though storage still has it.
    expect(await failing.attestor.assertUnit('a', input)).toBeUndefined();
  });
});
