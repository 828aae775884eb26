import type { SecureStore } from '../src/api';

/** A secure store kept in a map, with a switch that makes every read fail. */
export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  writes = 0;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('keystore unavailable'));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.writes += 1;
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
