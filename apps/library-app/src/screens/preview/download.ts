// Fetches one job file whole, from the link the server handed out.
import { ApiException } from 'mv_kit';
import { streamDownload } from '../../core/streamed_download';

export interface DownloadOptions {
  readonly fetch?: typeof fetch;
  /** After each chunk, with the share received (0 to 1) when the length is declared. */
  readonly onProgress?: (progress: number) => void;
  /** Aborts the download, for instance when the screen that asked is gone. */
  readonly signal?: AbortSignal;
}

/** A download that stalled; not an `ApiException`, so it reads as the general failure. */
export class DownloadTimeout extends Error {
  override readonly name = 'DownloadTimeout';
}

export async function downloadFile(
  url: string,
  options: DownloadOptions = {},
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const { received } = await streamDownload({
    url,
    fetch: options.fetch ?? fetch,
    signal: options.signal,
    expired: (what) => new DownloadTimeout(what),
    open: (response) => {
      if (response.status !== 200)
        throw new ApiException(
          response.status,
          response.status === 410
            ? 'حُذف الملف بعد إغلاق الطلب.'
            : 'تعذّر تنزيل الملف — أعد المحاولة',
        );
      return (chunk, progress) => {
        chunks.push(chunk);
        if (progress !== undefined) options.onProgress?.(progress);
      };
    },
  });
  return join(chunks, received);
}

// Joined once at the end, so a large file is not copied on every chunk.
function join(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
