/*
 * Runs the attestation host in a real browser, with its own IndexedDB and WebCrypto, behind the
 * same kind of channel the app uses. The first test goes through the attestor and has the
 * certificates and signatures checked outside the browser; the second calls the channel directly
 * to check key storage, root reuse, deletion and sweeping. Both share one database.
 */
import { b64uEncode } from '@orvane/protocol';
import { decodeDeviceAssertion } from '@orvane/protocol/device_assertion';
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { NativeAttestor } from '../../../security/device_attestor.js';
import { standardBase64 } from '../../../security/standard_base64.js';
import { SecureKeyValueStore } from '../../../storage/key_value_store.js';
import { systemClock } from '../../clock.js';
import { MemoryKeyValueBackend } from '../../memory_key_value_backend.js';
import { HostedMethodChannel } from '../../native_channel.js';
import { RingLog } from '../../ring_log.js';
import { IndexedDbStore } from './indexed_db_store.js';
import {
  ATTEST_CHANNEL,
  WebAttestHost,
  type StoredKey,
  type StoredRoot,
} from './web_attest_host.js';

/**
 * Both stores get the full list of names, because whichever opens the database first creates the
 * object stores for the two of them.
 */
function stores(name: string) {
  const all = ['keys', 'roots'];
  return {
    keys: new IndexedDbStore<StoredKey>(name, 'keys', all),
    roots: new IndexedDbStore<StoredRoot>(name, 'roots', all),
  };
}

describe('the browser attestation host', () => {
  // The time in the name gives each run a fresh database, so the exact key list expected at the
  // end is not upset by keys from an earlier run.
  const keyStores = stores(`attest-test-${Date.now()}`);
  const channel = new HostedMethodChannel(ATTEST_CHANNEL, () => new WebAttestHost(keyStores));

  it('attests a key whose chain and DER signatures verify with node:crypto', async () => {
    const attestor = new NativeAttestor(
      new SecureKeyValueStore(new MemoryKeyValueBackend()),
      channel,
      new RingLog({ clock: systemClock }),
    );
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const binding = await attestor.bind(b64uEncode(challenge), 'op-1');
    if (binding.method !== 'key_attestation') throw new Error(`not attested: ${binding.reason}`);
    // The leaf for the new key comes first, then the root that signed it.
    expect(binding.certificate_chain).toHaveLength(2);

    const data = new TextEncoder().encode('signing input');
    const signatures: string[] = [];
    // The counter starts at 1 and must rise by one with each assertion.
    for (let counter = 1; counter <= 2; counter++) {
      const assertion = await attestor.assertUnit('op-1', () => data);
      if (!assertion) throw new Error('no assertion');
      const decoded = decodeDeviceAssertion(assertion);
      expect(decoded.counter).toBe(counter);
      signatures.push(standardBase64(decoded.signature));
    }

    // Vitest runs commands on its Node side, so the bytes travel as base64 text.
    const checked = await commands.checkAttestation(
      [...binding.certificate_chain],
      standardBase64(challenge),
      standardBase64(data),
      signatures,
    );
    expect(checked).toMatchObject({
      signaturesValid: [true, true],
      leafHasChallenge: true,
      signaturesVerify: [true, true],
    });
  });

  it('keeps private keys non-extractable, one root per install, and deletes and sweeps by alias', async () => {
    const challenge = new Uint8Array(16);
    const first = (await channel.invokeMethod('generateKey', {
      alias: 'orvane-op-a',
      challenge,
    })) as { chain: Uint8Array[] };
    const second = (await channel.invokeMethod('generateKey', {
      alias: 'orvane-op-b',
      challenge,
    })) as { chain: Uint8Array[] };
    // This alias lies outside the swept prefix and has to survive the sweep.
    await channel.invokeMethod('generateKey', { alias: 'other-c', challenge });
    // Equal root certificates show that the second key was signed by the stored root and not by a
    // new one.
    expect(first.chain[1]).toEqual(second.chain[1]);
    const key = await keyStores.keys.get('orvane-op-a');
    if (!key) throw new Error('no key');
    // The key comes back from IndexedDB still usable as a key object, but WebCrypto refuses to
    // export it.
    await expect(crypto.subtle.exportKey('pkcs8', key.privateKey)).rejects.toThrow();

    await channel.invokeMethod('deleteKey', { alias: 'orvane-op-a' });
    await expect(
      channel.invokeMethod('sign', { alias: 'orvane-op-a', data: new Uint8Array(1) }),
    ).rejects.toMatchObject({
      code: 'KEY_NOT_FOUND',
    });
    await channel.invokeMethod('generateKey', { alias: 'orvane-op-d', challenge });
    // Of the aliases under the prefix, b is swept, d is kept by name and a is already deleted;
    // other-c does not match.
    await channel.invokeMethod('sweep', { prefix: 'orvane-op-', keep: ['orvane-op-d'] });
    expect((await keyStores.keys.keys()).sort()).toEqual(['orvane-op-d', 'other-c']);
  });
});
