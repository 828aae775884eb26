/*
 * Checks which update folder is picked for a given storage manager, and how the in-memory one
 * treats a package while it is written, closed, aborted and deleted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUpdateFiles, OpfsUpdateFiles, webUpdateFiles } from './update_files';

describe('the web update folder', () => {
  it('lives in the origin-private file system where the engine has one, else in memory', () => {
    // Only the presence of getDirectory decides the choice; it is not called here, so an empty
    // stub is enough.
    const withOpfs = { getDirectory: async () => ({}) } as unknown as StorageManager;
    expect(webUpdateFiles(withOpfs)).toBeInstanceOf(OpfsUpdateFiles);
    expect(webUpdateFiles({} as StorageManager)).toBeInstanceOf(MemoryUpdateFiles);
    expect(webUpdateFiles(undefined)).toBeInstanceOf(MemoryUpdateFiles);
  });

  it('in memory, keeps a written package whole, and nothing of an aborted one', async () => {
    const files = new MemoryUpdateFiles();
    const buffer = new Uint8Array([1, 2, 3]);
    const sink = await files.create('/u/p.apk');
    await sink.write(buffer);
    // Without a copy of each chunk the package would read 9, 9, 9, 9, 9, 9.
    buffer.set([9, 9, 9]); // the downloader reuses its buffer
    await sink.write(buffer);
    // A package becomes visible on close, so a half-written one is not taken for complete.
    expect(await files.exists('/u/p.apk')).toBe(false);
    await sink.close();
    const read = await files.read('/u/p.apk');
    expect([...new Uint8Array(await read!.arrayBuffer())]).toEqual([1, 2, 3, 9, 9, 9]);

    const again = await files.create('/u/p.apk');
    await again.write(new Uint8Array([4]));
    await again.abort();
    // The earlier finished package is gone as well, since create drops it before the first chunk
    // arrives.
    expect(await files.exists('/u/p.apk')).toBe(false);
    await files.delete('/u/p.apk');
    expect(await files.read('/u/p.apk')).toBeUndefined();
  });
});
