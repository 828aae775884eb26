// What was printed on this phone: job, file, which pages, when. Kept in IndexedDB, which both
// hosts offer (the Android app runs in a WebView), for a bounded time, and cleared at sign-out.

/** One print sent from the preview. */
export interface PrintRecord {
  readonly jobId: number;
  readonly fileId: string;
  /** Zero-based indices of the pages sent, ascending; undefined for the whole file. */
  readonly pages: readonly number[] | undefined;
  readonly at: Date;
}

/** Records older than this are dropped. */
export const PRINT_LOG_DAYS = 30;
const KEEP_MS = PRINT_LOG_DAYS * 24 * 60 * 60 * 1000;

const DB_NAME = 'mv.library.prints';
const STORE = 'prints';
const BY_TIME = 'at';

/** How a record is stored: plain values only, the time as epoch milliseconds for the index. */
interface StoredRecord {
  readonly jobId: number;
  readonly fileId: string;
  readonly pages: number[] | null;
  readonly at: number;
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/**
 * Reads every record in time order, deleting those stored before `cutoff` (epoch milliseconds)
 * on the way. The log is small (a month of prints), so one pass over it is cheap.
 */
function keepSince(index: IDBIndex, cutoff: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const kept: unknown[] = [];
    const request = index.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(kept);
      if (typeof cursor.key === 'number' && cursor.key < cutoff) cursor.delete();
      else kept.push(cursor.value);
      cursor.continue();
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cursor failed'));
  });
}

function decode(value: unknown): PrintRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { jobId, fileId, pages, at } = value as Partial<StoredRecord>;
  if (typeof jobId !== 'number' || typeof fileId !== 'string' || typeof at !== 'number') {
    return undefined;
  }
  return {
    jobId,
    fileId,
    pages: Array.isArray(pages) ? pages.filter((p) => typeof p === 'number') : undefined,
    at: new Date(at),
  };
}

/**
 * The phone's print log. Reads are synchronous from memory once loaded; writes go to memory at
 * once and to IndexedDB behind. When IndexedDB fails (a browser's private mode) the log still
 * works for the run, and the print itself never waits on it.
 */
export class PrintLog {
  readonly #factory: IDBFactory | undefined;
  readonly #now: () => Date;
  readonly #listeners = new Set<() => void>();
  #records: readonly PrintRecord[] = [];
  #db: Promise<IDBDatabase> | undefined;
  #loaded: Promise<void> | undefined;
  // Bumped by every clear, so that a load started before it cannot bring old records back.
  #generation = 0;
  #version = 0;

  constructor(factory: IDBFactory | undefined, now: () => Date = () => new Date()) {
    this.#factory = factory;
    this.#now = now;
  }

  /** Listens to every change; the first listener also starts reading the stored log. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    void this.load();
    return () => this.#listeners.delete(listener);
  }

  /** Changes with every change of the log, for `useSyncExternalStore`. */
  get version(): number {
    return this.#version;
  }

  /** Reads the stored log once, dropping what is past its time. */
  load(): Promise<void> {
    this.#loaded ??= this.#read();
    return this.#loaded;
  }

  /** The newest print of a file within the kept time, if any. */
  lastPrint(jobId: number, fileId: string): PrintRecord | undefined {
    const since = this.#now().getTime() - KEEP_MS;
    let newest: PrintRecord | undefined;
    for (const record of this.#records) {
      if (record.jobId !== jobId || record.fileId !== fileId) continue;
      if (record.at.getTime() < since) continue;
      if (!newest || record.at.getTime() >= newest.at.getTime()) newest = record;
    }
    return newest;
  }

  /** Notes a print that was just sent. */
  async record(jobId: number, fileId: string, pages: readonly number[] | undefined): Promise<void> {
    const record: PrintRecord = { jobId, fileId, pages, at: this.#now() };
    this.#records = [...this.#records, record];
    this.#changed();
    const stored: StoredRecord = {
      jobId,
      fileId,
      pages: pages ? [...pages] : null,
      at: record.at.getTime(),
    };
    await this.#write((store) => store.add(stored));
  }

  /** Forgets everything, on this phone and in memory (sign-out). */
  async clear(): Promise<void> {
    this.#generation += 1;
    this.#records = [];
    this.#changed();
    await this.#write((store) => store.clear());
  }

  async #read(): Promise<void> {
    if (!this.#factory) return;
    const generation = this.#generation;
    const cutoff = this.#now().getTime() - KEEP_MS;
    try {
      const db = await this.#open();
      const transaction = db.transaction(STORE, 'readwrite');
      const committed = finished(transaction);
      const [kept] = await Promise.all([
        keepSince(transaction.objectStore(STORE).index(BY_TIME), cutoff),
        committed,
      ]);
      if (generation !== this.#generation) return;
      const stored = kept.map(decode).filter((r): r is PrintRecord => r !== undefined);
      // Prints recorded while the log was being read stay.
      this.#records = [...stored, ...this.#records];
      this.#changed();
    } catch (error) {
      console.debug('print log: read failed', error);
    }
  }

  async #write(change: (store: IDBObjectStore) => void): Promise<void> {
    if (!this.#factory) return;
    try {
      const db = await this.#open();
      const transaction = db.transaction(STORE, 'readwrite');
      const committed = finished(transaction);
      change(transaction.objectStore(STORE));
      await committed;
    } catch (error) {
      console.debug('print log: write failed', error);
    }
  }

  #open(): Promise<IDBDatabase> {
    const factory = this.#factory;
    if (!factory) return Promise.reject(new Error('print log: no IndexedDB on this host'));
    // Opened once per run; a failed open is tried again on the next use.
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        // Indexed by the time, so that old records are found without reading the others.
        const store = request.result.createObjectStore(STORE, { autoIncrement: true });
        store.createIndex(BY_TIME, 'at');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.#db = undefined; // let the next call try again
      throw error;
    });
    return this.#db;
  }

  #changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
