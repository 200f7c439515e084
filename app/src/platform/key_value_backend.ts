/**
 * The platform's encrypted key-value store: texts under text keys. Every call may fail (a value
 * that no longer decrypts, a locked or broken store); `SecureKeyValueStore` decides what a failure
 * means for the app.
 */
export interface KeyValueBackend {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing a key that holds nothing succeeds. */
  delete(key: string): Promise<void>;
}
