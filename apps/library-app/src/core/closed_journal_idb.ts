// The closed-order journal in IndexedDB, which both hosts offer: one record per order, keyed by
// shop and order, so an answer writes only its own orders; and one record of stretches per shop.
import type { JournalChange, JournalSnapshot, JournalStorage, Span } from './closed_journal';
import type { JsonObject } from './json';

/**
 * The database is found by this name, so changing it would open an empty one and leave the kept
 * orders behind.
 */
const DB_NAME = 'mv.library.closed';
const JOBS = 'jobs';
const SPANS = 'spans';
const BY_SHOP = 'shop';

/**
 * `shop` and `id` stand beside the JSON because the store's compound key and its index read them
 * from the record.
 */
interface StoredJob {
  readonly shop: string;
  readonly id: number;
  readonly json: JsonObject;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request's success comes before the commit. Waiting for the transaction's `complete` event
 * means a write is reported done only once all its changes are in.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

const isSpan = (value: unknown): value is Span =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Span).from === 'number' &&
  typeof (value as Span).to === 'number';

/** The journal's storage on this phone; without IndexedDB every call fails and memory serves. */
export function idbJournalStorage(factory: IDBFactory | undefined): JournalStorage {
  // Holds the promise, not the opened database, so calls arriving while it opens share one
  // connection.
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('no IndexedDB'));
    db ??= new Promise((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      // Runs only when the database is first created or the version rises, and before `onsuccess`.
      // A change to the stores therefore needs a higher version number. The spans store has no key
      // path, so its key is passed with each `put`.
      req.onupgradeneeded = () => {
        const jobs = req.result.createObjectStore(JOBS, { keyPath: ['shop', 'id'] });
        jobs.createIndex(BY_SHOP, 'shop');
        req.result.createObjectStore(SPANS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return db;
  };

  return {
    async load(shop: string): Promise<JournalSnapshot | undefined> {
      const tx = (await open()).transaction([JOBS, SPANS], 'readonly');
      // Both requests are made before anything is awaited; an IndexedDB transaction commits itself
      // once it has no request pending.
      const [stored, spans] = await Promise.all([
        request(tx.objectStore(JOBS).index(BY_SHOP).getAll(shop)),
        request(tx.objectStore(SPANS).get(shop)),
      ]);
      const jobs = (stored as StoredJob[])
        .map((record) => record.json)
        .filter((json) => typeof json === 'object' && json !== null);
      // An unknown shop gives empty lists, not undefined, and malformed spans are left out one by
      // one.
      return { jobs, spans: Array.isArray(spans) ? spans.filter(isSpan) : [] };
    },

    async write(shop: string, change: JournalChange): Promise<void> {
      // Orders and spans share one transaction, so a failure can't leave a stored span vouching
      // for orders that were not stored.
      const tx = (await open()).transaction([JOBS, SPANS], 'readwrite');
      const jobs = tx.objectStore(JOBS);
      for (const json of change.put) {
        if (typeof json.id === 'number') jobs.put({ shop, id: json.id, json } satisfies StoredJob);
      }
      // Deletes follow the puts, so an id in both lists ends up deleted.
      for (const id of change.drop) jobs.delete([shop, id]);
      tx.objectStore(SPANS).put(change.spans, shop);
      await finished(tx);
    },

    async remove(shop: string): Promise<void> {
      const tx = (await open()).transaction([JOBS, SPANS], 'readwrite');
      // Array keys compare element by element, so this range takes in each numeric id of the shop
      // and no other shop's records.
      tx.objectStore(JOBS).delete(IDBKeyRange.bound([shop, -Infinity], [shop, Infinity]));
      tx.objectStore(SPANS).delete(shop);
      await finished(tx);
    },
  };
}
