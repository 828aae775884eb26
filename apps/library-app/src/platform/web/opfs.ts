// Files in the browser's origin-private file system, addressed by "/"-separated paths.

function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.length === 0 || parts.some((s) => s === '.' || s === '..'))
    throw new TypeError(`bad path: ${path}`);
  return parts;
}

async function folderOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

export async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  return (await folderOf(parts, create)).getFileHandle(parts[parts.length - 1] ?? '', { create });
}

/** The file's handle, or absent when there is no such file. */
export async function opfsFind(path: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await opfsFile(path, false);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/** Removes the file; a file that is not there counts as removed. */
export async function opfsRemove(path: string): Promise<void> {
  const parts = segments(path);
  try {
    await (await folderOf(parts, false)).removeEntry(parts[parts.length - 1] ?? '');
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}
