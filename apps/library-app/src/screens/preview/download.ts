// Streams one job file from the link the server handed out. The link carries its own grant, so
// the request goes out bare (no authorization of the API client).
import { ApiException } from 'mv_kit';
import { withTimeLimit } from '../../core/time_limit';

/** The response must begin within this time. */
export const START_LIMIT_MS = 30_000;
/** The body may pause at most this long between two chunks. */
export const CHUNK_GAP_MS = 60_000;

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
  const doFetch = options.fetch ?? fetch;
  // One controller per download stands for the client: aborting it closes the connection.
  const client = new AbortController();
  const abort = () => client.abort(options.signal?.reason);
  if (options.signal?.aborted) abort();
  options.signal?.addEventListener('abort', abort);
  const limit = <T>(work: Promise<T>, ms: number, what: string): Promise<T> =>
    withTimeLimit(work, ms, client, () => new DownloadTimeout(what));

  try {
    const response = await limit(
      doFetch(url, { signal: client.signal, credentials: 'omit', cache: 'no-store' }),
      START_LIMIT_MS,
      'no response within the start limit',
    );
    if (response.status !== 200) {
      throw new ApiException(
        response.status,
        response.status === 410 ? 'حُذف الملف بعد إغلاق الطلب.' : 'تعذّر تنزيل الملف — أعد المحاولة',
      );
    }
    const declared = Number(response.headers.get('content-length'));
    const total = Number.isFinite(declared) && declared >= 1 ? declared : undefined;
    const chunks: Uint8Array[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const next = await limit(reader.read(), CHUNK_GAP_MS, 'the body paused past the chunk gap');
        if (next.done) break;
        chunks.push(next.value);
        received += next.value.byteLength;
        if (total !== undefined) options.onProgress?.(Math.min(received / total, 1));
      }
    }
    return join(chunks, received);
  } finally {
    options.signal?.removeEventListener('abort', abort);
    client.abort();
  }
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
