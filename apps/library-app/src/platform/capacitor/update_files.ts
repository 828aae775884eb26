// The update file on Android, in the folder the host named, written chunk by chunk.
import type { FileSink, UpdateFiles } from '../types';
import { toBase64 } from './base64';

// Loaded on first use, so the web build never carries the plugin.
const fs = async () => (await import('@capacitor/filesystem')).Filesystem;

async function exists(path: string): Promise<boolean> {
  try {
    await (await fs()).stat({ path });
    return true;
  } catch {
    return false;
  }
}

async function remove(path: string): Promise<void> {
  if (await exists(path)) await (await fs()).deleteFile({ path });
}

export const capacitorUpdateFiles: UpdateFiles = {
  async create(path): Promise<FileSink> {
    const files = await fs();
    await files.writeFile({ path, data: '', recursive: true });
    // Chunks go over the bridge one after another, in order, however the caller awaits them.
    let queue = Promise.resolve();
    const enqueue = (step: () => Promise<void>) => (queue = queue.then(step));
    return {
      write: (chunk) => enqueue(() => files.appendFile({ path, data: toBase64(chunk) })),
      close: () => enqueue(async () => {}),
      abort: () => enqueue(() => remove(path)),
    };
  },
  delete: remove,
  exists,
};
