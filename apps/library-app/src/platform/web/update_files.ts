// The update folder of the web build lives in the origin-private file system.
import type { FileSink, UpdateFiles } from '../types';
import { opfsFile, opfsFind, opfsRemove } from './opfs';

export class OpfsUpdateFiles implements UpdateFiles {
  async create(path: string): Promise<FileSink> {
    const writable = await (await opfsFile(path, true)).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort();
        await opfsRemove(path);
      },
    };
  }

  delete(path: string): Promise<void> {
    return opfsRemove(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await opfsFind(path)) !== undefined;
  }
}
