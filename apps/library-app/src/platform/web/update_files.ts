// The update folder of the web build: the origin-private file system where the engine has one,
// otherwise memory for as long as the page is open (the package is then fetched again after a
// reload, which the updater already does for a file that is gone).
import type { FileSink, UpdateFiles } from '../types';
import { opfsFile, opfsFind, opfsRemove } from './opfs';

/** The update folder as the web host reads it back, to hand the package to the browser. */
export interface WebUpdateFiles extends UpdateFiles {
  read(path: string): Promise<Blob | undefined>;
}

export class OpfsUpdateFiles implements WebUpdateFiles {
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

  async read(path: string): Promise<Blob | undefined> {
    return (await opfsFind(path))?.getFile();
  }
}

export class MemoryUpdateFiles implements WebUpdateFiles {
  readonly #files = new Map<string, Blob>();

  async create(path: string): Promise<FileSink> {
    this.#files.delete(path);
    let chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      // The writer may reuse its buffer, so each chunk is copied.
      write: async (chunk) => void chunks.push(chunk.slice()),
      close: async () => {
        this.#files.set(path, new Blob(chunks));
        chunks = [];
      },
      abort: async () => {
        chunks = [];
      },
    };
  }

  async delete(path: string): Promise<void> {
    this.#files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.#files.has(path);
  }

  async read(path: string): Promise<Blob | undefined> {
    return this.#files.get(path);
  }
}

/** The origin-private file system (Chromium 86, but only 109 in a WebView), or memory. */
export function webUpdateFiles(storage: StorageManager | undefined): WebUpdateFiles {
  return typeof storage?.getDirectory === 'function'
    ? new OpfsUpdateFiles()
    : new MemoryUpdateFiles();
}
