// The browser's secure store: values encrypted with AES-GCM under a non-extractable key that
// lives in IndexedDB beside them. Like Android's encrypted preferences, the store resets itself
// when a value no longer decrypts (a lost or replaced key, a damaged record), so the app starts
// signed out instead of failing on every read.
import type { SecureStore } from '../types';
import { IdbKeyValue } from './idb';

/** Where the key and the ciphertexts are kept; IndexedDB in the browser. */
export interface SecretRecords {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key';
const valueRecord = (key: string) => `value:${key}`;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    'iv' in v &&
    v.iv instanceof Uint8Array &&
    'data' in v &&
    v.data instanceof ArrayBuffer
  );
}

/**
 * Whether this store was ever written, kept outside IndexedDB: a phone that never signed in
 * starts without opening the database, which is the slowest step of a first start. `null` when
 * it cannot tell; then the records are read.
 */
export interface WrittenMark {
  written(): boolean | null;
  set(): void;
}

const MARK_KEY = 'mirvak.secure.written';

/** The mark in the page's local storage; it holds no secret, only that one was stored. */
export const localStorageMark: WrittenMark = {
  written() {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage.getItem(MARK_KEY) === '1';
    } catch {
      return null;
    }
  },
  set() {
    try {
      if (typeof localStorage !== 'undefined') localStorage.setItem(MARK_KEY, '1');
    } catch {
      // Without the mark every start reads the records, as before.
    }
  },
};

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

export class WebSecureStore implements SecureStore {
  readonly #records: SecretRecords;
  readonly #crypto: Crypto;
  readonly #mark: WrittenMark;
  #key: Promise<CryptoKey> | undefined;

  constructor(
    records: SecretRecords = new IdbKeyValue('mirvak.secure'),
    webCrypto: Crypto = crypto,
    mark: WrittenMark = localStorageMark,
  ) {
    this.#records = records;
    this.#crypto = webCrypto;
    this.#mark = mark;
  }

  get startsEmpty(): boolean {
    return this.#mark.written() === false;
  }

  async read(key: string): Promise<string | null> {
    if (this.#mark.written() === false) return null;
    const sealed = await this.#records.get(valueRecord(key));
    if (sealed === undefined) return null;
    const cryptoKey = isSealed(sealed) ? await this.#existingKey() : undefined;
    if (!isSealed(sealed) || cryptoKey === undefined) return this.#reset();
    try {
      const plain = await this.#crypto.subtle.decrypt(
        // The record's name is bound in, so a ciphertext moved to another name does not decrypt.
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return this.#reset();
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.#mark.set();
    const cryptoKey = await this.#ownKey();
    const iv = this.#crypto.getRandomValues(new Uint8Array(12));
    const data = await this.#crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this.#records.put(valueRecord(key), { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    await this.#records.delete(valueRecord(key));
  }

  async #existingKey(): Promise<CryptoKey | undefined> {
    if (this.#key) return this.#key;
    const stored = await this.#records.get(KEY_RECORD);
    return isCryptoKey(stored) ? stored : undefined;
  }

  /** The store's key, made on first use; one promise so concurrent first writes share it. */
  #ownKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const stored = await this.#records.get(KEY_RECORD);
      if (isCryptoKey(stored)) return stored;
      const made = await this.#crypto.subtle.generateKey(
        { name: 'AES-GCM', length: 256 },
        /* extractable */ false,
        ['encrypt', 'decrypt'],
      );
      await this.#records.put(KEY_RECORD, made);
      return made;
    })().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #reset(): Promise<null> {
    console.debug('secure store: a value no longer decrypts — store reset');
    this.#key = undefined;
    await this.#records.clear();
    return null;
  }
}
