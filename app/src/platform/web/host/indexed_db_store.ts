/**
 * Keeps values in one object store of an IndexedDB database, reading and writing them under text
 * keys. Each public method passes a small callback to the shared request helper, which opens the
 * database if needed, runs the callback in a transaction of its own and settles with that
 * transaction. The connection is opened on first use and then shared by later calls on the same
 * instance.
 */
const DATABASE_VERSION = 1;

/**
 * One object store of an IndexedDB database, values under text keys. Values go through the
 * structured clone, so non-extractable `CryptoKey`s are kept without ever being exported.
 */
export class IndexedDbStore<T> {
  /**
   * The promise is kept, not the database, so calls that arrive while the database is still
   * opening wait for the same attempt.
   */
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
    /** Every store of the database, made when it is first opened. */
    private readonly allStores: readonly string[],
  ) {}

  async get(key: string): Promise<T | undefined> {
    const value = await this.request('readonly', (store) => store.get(key) as IDBRequest<unknown>);
    return value as T | undefined;
  }

  async put(key: string, value: T): Promise<void> {
    await this.request('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(key));
  }

  /**
   * Keys that are not text are left out, since IndexedDB also allows numbers, dates, binary data
   * and arrays as keys.
   */
  async keys(): Promise<string[]> {
    const keys = await this.request('readonly', (store) => store.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }

  private async request<R>(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<R>,
  ): Promise<R> {
    const database = await this.open();
    // The request is made in the same turn as its transaction, because IndexedDB ends a
    // transaction that has no work left.
    return new Promise<R>((resolve, reject) => {
      const transaction = database.transaction(this.storeName, mode);
      const request = make(transaction.objectStore(this.storeName));
      // Waiting for the transaction, not just the request, means a put or delete resolves only
      // after it has committed.
      transaction.oncomplete = () => {
        resolve(request.result);
      };
      transaction.onerror = () => {
        reject(transaction.error ?? new Error('IndexedDB: transaction failed'));
      };
      transaction.onabort = () => {
        reject(transaction.error ?? new Error('IndexedDB: transaction aborted'));
      };
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        // Runs only when the database is new or its version rises, so a name missing from the
        // first opener's list is not added by a later open at the same version.
        for (const name of this.allStores) {
          if (!request.result.objectStoreNames.contains(name))
            request.result.createObjectStore(name);
        }
      };
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(request.error ?? new Error('IndexedDB: cannot open'));
      };
    }).catch((error: unknown) => {
      // Forgets the failed attempt so that the next call opens again instead of meeting the same
      // rejection.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
