import type { KeyValueBackend } from '../key_value_backend.js';
import { IndexedDbStore } from './host/indexed_db_store.js';

const STORES = ['key', 'values'];
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

/** One encrypted value: AES-GCM ciphertext with its tag, and the nonce it was sealed with. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

const utf8 = new TextEncoder();
const text = new TextDecoder('utf-8', { fatal: true });

/**
 * The browser's encrypted store: every value sealed with AES-GCM under one non-extractable
 * WebCrypto key, made on first use and kept in IndexedDB (its bytes never leave the browser's
 * key store). The entry's name is the additional data, so a value moved under another name, or
 * changed in any way, does not decrypt and its read fails.
 */
export class IndexedDbKeyValueBackend implements KeyValueBackend {
  private readonly keyStore: IndexedDbStore<CryptoKey>;
  private readonly values: IndexedDbStore<SealedValue>;
  private key: Promise<CryptoKey> | undefined;

  constructor(databaseName = 'orvane-secure-store') {
    this.keyStore = new IndexedDbStore<CryptoKey>(databaseName, 'key', STORES);
    this.values = new IndexedDbStore<SealedValue>(databaseName, 'values', STORES);
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.values.get(name);
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) },
      await this.storageKey(),
      sealed.data,
    );
    return text.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
      await this.storageKey(),
      utf8.encode(value),
    );
    await this.values.put(name, { iv, data: new Uint8Array(data) });
  }

  delete(name: string): Promise<void> {
    return this.values.delete(name);
  }

  private storageKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await this.keyStore.get(KEY_ID);
    if (stored !== undefined) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.keyStore.put(KEY_ID, made);
    return made;
  }
}
