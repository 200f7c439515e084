/*
 * Exercises the encrypted key-value backend against a real IndexedDB and real WebCrypto. Values
 * are written through the backend while a second, unencrypting pair of stores opens the same
 * database to inspect, alter or delete the raw records. The later cases read through
 * SecureKeyValueStore, since the backend alone rejects on a value it cannot decrypt, and the
 * wrapper is expected to turn that into null. Each test makes its own database, so neither keys
 * nor values carry over.
 */
import { describe, expect, it } from 'vitest';
import { SecureKeyValueStore } from '../../storage/key_value_store.js';
import { IndexedDbStore } from './host/indexed_db_store.js';
import { IndexedDbKeyValueBackend, type SealedValue } from './indexed_db_key_value_backend.js';

const SECRET = '{"operation_id":"op-1","token":"b_token-secret-7"}';
const STORES = ['key', 'values'];

/** The database as anyone with access to the profile would see it, without the app's key. */
const raw = (database: string) => ({
  values: new IndexedDbStore<SealedValue>(database, 'values', STORES),
  key: new IndexedDbStore<CryptoKey>(database, 'key', STORES),
});

const fresh = () => `secure-store-test-${crypto.randomUUID()}`;

describe('IndexedDbKeyValueBackend in Chromium', () => {
  it('keeps values sealed: neither the value nor the key can be read from IndexedDB', async () => {
    const database = fresh();
    await new IndexedDbKeyValueBackend(database).write('orvane.session', SECRET);
    const stored = await raw(database).values.get('orvane.session');
    if (stored === undefined) throw new Error('nothing stored');
    // Latin-1 maps each byte to one character and cannot fail, so any plaintext left in the
    // ciphertext would show up as readable text.
    const bytes = new TextDecoder('latin1').decode(stored.data);
    expect(bytes).not.toContain('token');
    expect(bytes).not.toContain('secret');
    // AES-GCM keeps the plaintext's length and appends a 16-byte tag: the 50 bytes of SECRET
    // become 66.
    expect(stored.data.length).toBe(new TextEncoder().encode(SECRET).length + 16);
    const key = await raw(database).key.get('aes-gcm');
    if (key === undefined) throw new Error('no key stored');
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads its values back through a new instance on the same database, and seals each write anew', async () => {
    const database = fresh();
    const first = new IndexedDbKeyValueBackend(database);
    await first.write('orvane.torch.v1', 'on');
    await first.write('orvane.session', SECRET);
    const sealedOnce = await raw(database).values.get('orvane.torch.v1');
    await first.write('orvane.torch.v1', 'on');
    const sealedTwice = await raw(database).values.get('orvane.torch.v1');
    // The same name and text were written twice, so a differing nonce shows that write draws a new
    // one each time. Reusing a nonce under one key would break AES-GCM.
    expect(sealedTwice?.iv).not.toEqual(sealedOnce?.iv);

    const reopened = new IndexedDbKeyValueBackend(database);
    expect(await reopened.read('orvane.session')).toBe(SECRET);
    expect(await reopened.read('orvane.torch.v1')).toBe('on');
    expect(await reopened.read('orvane.motion.v1')).toBeNull();
    await reopened.delete('orvane.torch.v1');
    expect(await new IndexedDbKeyValueBackend(database).read('orvane.torch.v1')).toBeNull();
  });

  it.each([
    [
      'a changed byte',
      (sealed: SealedValue): SealedValue => {
        const data = sealed.data.slice();
        // Flipping one bit is enough for the tag check to fail. The slice above leaves the
        // original record's bytes unchanged.
        data[0] ^= 1;
        return { iv: sealed.iv, data };
      },
    ],
    ['a value moved from another key', (_: SealedValue, other: SealedValue) => other],
  ])('reads a tampered value (%s) as none, and it is gone afterwards', async (_, tamper) => {
    const database = fresh();
    const backend = new IndexedDbKeyValueBackend(database);
    await backend.write('orvane.session', SECRET);
    await backend.write('orvane.history.v1', '[]');
    const store = raw(database).values;
    const sealed = await store.get('orvane.session');
    const other = await store.get('orvane.history.v1');
    if (sealed === undefined || other === undefined) throw new Error('nothing stored');
    // The moved value is intact and sealed under the right key. It fails only because its
    // additional data is the name "orvane.history.v1", not "orvane.session".
    await store.put('orvane.session', tamper(sealed, other));

    const secure = new SecureKeyValueStore(new IndexedDbKeyValueBackend(database));
    expect(await secure.read('orvane.session')).toBeNull();
    expect(await store.get('orvane.session')).toBeUndefined();
    expect(await secure.read('orvane.history.v1')).toBe('[]');
  });

  it('drops values sealed under a key that is gone', async () => {
    const database = fresh();
    await new IndexedDbKeyValueBackend(database).write('orvane.gapless.v1', 'off');
    await raw(database).key.delete('aes-gcm');
    // A new backend is needed here: the one that wrote the value still holds the deleted key in
    // memory and could decrypt with it.
    const secure = new SecureKeyValueStore(new IndexedDbKeyValueBackend(database));
    expect(await secure.read('orvane.gapless.v1')).toBeNull();
    await secure.write('orvane.gapless.v1', 'on');
    expect(await secure.read('orvane.gapless.v1')).toBe('on');
  });
});
