// The update file on Android, in the folder the host named, written chunk by chunk.
import { Filesystem } from '@capacitor/filesystem';
import type { FileSink, UpdateFiles } from '../types';
import { toBase64 } from './base64';

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

async function remove(path: string): Promise<void> {
  if (await exists(path)) await Filesystem.deleteFile({ path });
}

export const capacitorUpdateFiles: UpdateFiles = {
  async create(path): Promise<FileSink> {
    await Filesystem.writeFile({ path, data: '', recursive: true });
    // Chunks go over the bridge one after another, in order, however the caller awaits them.
    let queue = Promise.resolve();
    const enqueue = (step: () => Promise<void>) => (queue = queue.then(step));
    return {
      write: (chunk) => enqueue(() => Filesystem.appendFile({ path, data: toBase64(chunk) })),
      close: () => enqueue(async () => {}),
      abort: () => enqueue(() => remove(path)),
    };
  },
  delete: remove,
  exists,
};
