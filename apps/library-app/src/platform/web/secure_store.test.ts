/*
 * Exercises the encrypted store end to end with real Web Crypto on an in-memory IndexedDB. The
 * tests hold on to the raw records next to the store, so they can look at what was persisted,
 * spoil it, or open a second store on it as a restart would. A spoiled value must lead to a full
 * reset and a usable store, not to an error. The last test swaps the written mark to show when a
 * read may skip the records.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbKeyValue } from './idb';
import { WebSecureStore } from './secure_store';

afterEach(() => vi.restoreAllMocks());

/**
 * Each call gets its own IDBFactory, so no records carry over between tests. The records are
 * returned too, because a second store built on them stands for a restart.
 */
function fresh() {
  const records = new IdbKeyValue('mirvak.secure', new IDBFactory());
  return { records, store: new WebSecureStore(records) };
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, per key, and forgets a deleted key', async () => {
    const { store } = fresh();
    expect(await store.read('mv.library.refresh')).toBeNull();
    await store.write('mv.library.refresh', 'token-1');
    await store.write('mv.library.account', '{"email":"a@b.sy"}');
    await store.write('mv.library.refresh', 'token-2');
    expect(await store.read('mv.library.refresh')).toBe('token-2');
    expect(await store.read('mv.library.account')).toBe('{"email":"a@b.sy"}');
    await store.delete('mv.library.refresh');
    expect(await store.read('mv.library.refresh')).toBeNull();
    expect(await store.read('mv.library.account')).toBe('{"email":"a@b.sy"}');
  });

  it('keeps only ciphertext and a non-extractable key in storage', async () => {
    const { records, store } = fresh();
    await store.write('mv.library.refresh', 'secret-refresh-token');
    // Reads below the store, under the "value:" prefix it puts before each name.
    const sealed = (await records.get('value:mv.library.refresh')) as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-refresh-token');
    expect(((await records.get('key')) as CryptoKey).extractable).toBe(false);
  });

  it('survives a restart, reading with the key kept in storage', async () => {
    const { records, store } = fresh();
    await store.write('mv.library.refresh', 'token');
    expect(await new WebSecureStore(records).read('mv.library.refresh')).toBe('token');
  });

  it('shares one key between concurrent first writes', async () => {
    const { records, store } = fresh();
    // Both writes start before a key is stored. If each made its own key, the later one would
    // replace the first in the records and one value would be unreadable after reopening.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    const reopened = new WebSecureStore(records);
    expect([await reopened.read('a'), await reopened.read('b')]).toEqual(['1', '2']);
  });

  it.each([
    [
      'the key was replaced',
      async (records: IdbKeyValue) => {
        // A valid AES key of the same shape, so the store accepts it and only the decryption
        // itself fails.
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await records.put('key', other);
      },
    ],
    ['the key was lost', (records: IdbKeyValue) => records.delete('key')],
    [
      'the ciphertext was damaged',
      async (records: IdbKeyValue) => {
        const sealed = (await records.get('value:a')) as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(sealed.data);
        // The view shares memory with sealed.data, so flipping one bit here changes the record put
        // back below. One bit is enough for AES-GCM to refuse the whole value.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        await records.put('value:a', sealed);
      },
    ],
    [
      'a ciphertext was moved to another key',
      async (records: IdbKeyValue) => records.put('value:a', await records.get('value:b')),
    ],
    [
      'the record is not a sealed value',
      (records: IdbKeyValue) => records.put('value:a', 'plain text'),
    ],
  ])('resets itself when a value no longer decrypts: %s', async (_case, spoil) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { records } = fresh();
    const first = new WebSecureStore(records);
    await first.write('a', 'one');
    await first.write('b', 'two');
    await spoil(records);

    // A new store is needed because the first one keeps its key in memory and would not notice a
    // replaced or lost key record.
    const store = new WebSecureStore(records);
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBeNull(); // the whole store went, not just the bad value
    await store.write('a', 'again');
    // A third store has to fetch the key from the records, which proves that the write after the
    // reset also stored a new key.
    expect(await new WebSecureStore(records).read('a')).toBe('again');
  });

  it('reads nothing, without opening the records, until something was written', async () => {
    const records = new IdbKeyValue('mirvak.secure', new IDBFactory());
    const get = vi.spyOn(records, 'get');
    let written = false;
    // The mark starts as not written and flips on the first write, so the same store then goes on
    // to the records.
    const mark = { written: () => written, set: () => void (written = true) };
    const store = new WebSecureStore(records, crypto, mark);
    expect(await store.read('mv.library.refresh')).toBeNull();
    expect(get).not.toHaveBeenCalled();
    await store.write('mv.library.refresh', 'token');
    expect(await store.read('mv.library.refresh')).toBe('token');
    // A mark that cannot tell reads the records.
    const unsure = new WebSecureStore(records, crypto, { written: () => null, set: () => {} });
    // Only an exact false skips the records; null falls through to them.
    expect(await unsure.read('mv.library.refresh')).toBe('token');
  });
});
