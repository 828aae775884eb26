// A file streamed from a link the server handed out (a job's file, the app's package). The link
// carries its own grant, so the request goes out bare: no credentials, nothing from a cache.
import { withTimeLimit } from './time_limit';

/** The response must begin within this time. */
export const START_LIMIT_MS = 30_000;
/** The body may pause at most this long between two chunks. */
export const CHUNK_GAP_MS = 60_000;

export interface StreamedDownload {
  readonly url: string;
  readonly fetch: typeof fetch;
  /** Aborts the download, for instance when the screen that asked is gone. */
  readonly signal?: AbortSignal | undefined;
  /** The failure for a response that did not begin, or a body that paused, in time. */
  readonly expired: (what: string) => Error;
  /** Sees the response before its body is read: throws to refuse it, or answers its taker. */
  readonly open: (response: Response) => ChunkTaker | Promise<ChunkTaker>;
}

/** Takes each chunk in order, with the share received so far when the length is declared. */
export type ChunkTaker = (chunk: Uint8Array, progress: number | undefined) => void | Promise<void>;

export interface Streamed {
  readonly received: number;
  /** The declared length, if any. */
  readonly total: number | undefined;
}

/** Streams the body to `onChunk`; a response without a body reads as an empty one. */
export async function streamDownload(download: StreamedDownload): Promise<Streamed> {
  // Called on its own: the browser's fetch refuses to run as a method of another object.
  const { signal, fetch: request } = download;
  // One controller per download stands for the client: aborting it closes the connection.
  const client = new AbortController();
  const abort = () => client.abort(signal?.reason);
  if (signal?.aborted) abort();
  signal?.addEventListener('abort', abort);
  const limit = <T>(work: Promise<T>, ms: number, what: string): Promise<T> =>
    withTimeLimit(work, ms, client, () => download.expired(what));

  try {
    const response = await limit(
      request(download.url, {
        signal: client.signal,
        credentials: 'omit',
        cache: 'no-store',
      }),
      START_LIMIT_MS,
      'no response within the start limit',
    );
    const take = await download.open(response);
    const declared = Number(response.headers.get('content-length'));
    const total = Number.isInteger(declared) && declared > 0 ? declared : undefined;
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const next = await limit(reader.read(), CHUNK_GAP_MS, 'the body paused past the chunk gap');
        if (next.done) break;
        received += next.value.byteLength;
        await take(next.value, total === undefined ? undefined : Math.min(received / total, 1));
      }
    }
    return { received, total };
  } finally {
    signal?.removeEventListener('abort', abort);
    client.abort();
  }
}
