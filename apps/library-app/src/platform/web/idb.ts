// A minimal key-value store over one IndexedDB object store; values are structured clones, so
// a non-extractable CryptoKey can be kept without ever leaving the browser.

const STORE = 'kv';

/**
 * Turns one request into a promise. The handlers are set in the same turn as the request is made,
 * before its events can fire.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbKeyValue {
  readonly #name: string;
  readonly #factory: IDBFactory;
  /**
   * Holds the promise rather than the database, so calls made while it is still opening wait for
   * the same connection.
   */
  #db: Promise<IDBDatabase> | undefined;

  constructor(name: string, factory: IDBFactory = indexedDB) {
    this.#name = name;
    this.#factory = factory;
  }

  /**
   * A key that was never stored resolves to undefined, not an error.
   */
  async get(key: string): Promise<unknown> {
    return done((await this.#store('readonly')).get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    // IndexedDB takes the value first and the key second.
    await done((await this.#store('readwrite')).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await done((await this.#store('readwrite')).delete(key));
  }

  async clear(): Promise<void> {
    await done((await this.#store('readwrite')).clear());
  }

  /**
   * Opens a new transaction per call. The request must follow directly on the returned store,
   * because a transaction with nothing pending commits itself.
   */
  async #store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.#open()).transaction(STORE, mode).objectStore(STORE);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(this.#name, 1);
      // Runs only when the database is first created; with no key path, every put has to pass its
      // key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.#db = undefined; // let the next call try again
      // Rethrown so that those already waiting see the failure.
      throw error;
    });
    return this.#db;
  }
}
