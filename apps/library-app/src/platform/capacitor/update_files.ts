// The update file on Android, in the folder the host named, written chunk by chunk.
import type { FileSink, UpdateFiles } from '../types';
import { toBase64 } from './base64';

// Loaded on first use, so the web build never carries the plugin. The module is handed on, not
// the plugin: awaiting a Capacitor plugin proxy calls its "then", which never settles.
const filesystem = () => import('@capacitor/filesystem');

async function exists(path: string): Promise<boolean> {
  try {
    await (await filesystem()).Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

async function remove(path: string): Promise<void> {
  if (await exists(path)) await (await filesystem()).Filesystem.deleteFile({ path });
}

export const capacitorUpdateFiles: UpdateFiles = {
  async create(path): Promise<FileSink> {
    const { Filesystem: files } = await filesystem();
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
