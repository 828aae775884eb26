import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHUNK_GAP_MS,
  START_LIMIT_MS,
  streamDownload,
  type StreamedDownload,
} from './streamed_download';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
const requests: IncomingMessage[] = [];

beforeEach(async () => {
  requests.length = 0;
  server = createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.useRealTimers();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Waits in real time for loopback traffic while the test's clock is fake. */
async function until(check: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 4000;
  while (!check()) {
    if (performance.now() > giveUpAt) throw new Error('gave up waiting');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

class Expired extends Error {
  override readonly name = 'Expired';
}

/** Streams `/files/a`, keeping what arrives. */
function stream(overrides: Partial<StreamedDownload> = {}) {
  const chunks: string[] = [];
  const progress: (number | undefined)[] = [];
  const done = streamDownload({
    url: `${origin}/files/a`,
    fetch,
    expired: (what) => new Expired(what),
    open: () => (chunk, share) => {
      chunks.push(Buffer.from(chunk).toString());
      progress.push(share);
    },
    ...overrides,
  });
  return { chunks, progress, done, failure: done.catch((e: unknown) => e) };
}

describe('streamDownload', () => {
  it('hands on each chunk in order with the share received of a declared length', async () => {
    let response: ServerResponse | undefined;
    handler = (_request, res) => {
      response = res;
      res.writeHead(200, { 'Content-Length': '8' });
      res.write('ab');
    };
    const { chunks, progress, done } = stream();
    await until(() => progress.length === 1);
    response?.end('cdefgh');
    expect(await done).toEqual({ received: 8, total: 8 });
    expect(chunks.join('')).toBe('abcdefgh');
    expect(progress).toEqual([0.25, 1]);
    expect(requests[0]?.headers.authorization).toBeUndefined();
  });

  it('gives no share when the length is not declared', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write('abc');
      res.end('def');
    };
    const { chunks, progress, done } = stream();
    expect(await done).toEqual({ received: 6, total: undefined });
    expect(chunks.join('')).toBe('abcdef');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((share) => share === undefined)).toBe(true);
  });

  it('fails with what the caller throws on seeing the response, and reads none of its body', async () => {
    handler = (_request, res) => res.writeHead(404).end('not here');
    const refused = new Error('refused');
    const seen: number[] = [];
    const { chunks, failure } = stream({
      open: (response) => {
        seen.push(response.status);
        throw refused;
      },
    });
    expect(await failure).toBe(refused);
    expect([seen, chunks]).toEqual([[404], []]);
  });

  it('reads a response without a body as an empty one', async () => {
    const bare: typeof fetch = async () => new Response(null, { status: 200 });
    const { chunks, done } = stream({ fetch: bare });
    expect(await done).toEqual({ received: 0, total: undefined });
    expect(chunks).toEqual([]);
  });

  it('gives up when the response does not begin within the start limit', async () => {
    useFakeClock();
    handler = () => {};
    const { failure } = stream();
    await until(() => requests.length === 1);
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 1);
    let settled = false;
    void failure.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toEqual(new Expired('no response within the start limit'));
  });

  it('gives up when the body pauses past the chunk gap, and each chunk restarts the gap', async () => {
    useFakeClock();
    let response: ServerResponse | undefined;
    handler = (_request, res) => {
      response = res;
      res.writeHead(200, { 'Content-Length': '10' });
      res.write('a');
    };
    const { progress, failure } = stream();
    await until(() => progress.length === 1);
    await vi.advanceTimersByTimeAsync(CHUNK_GAP_MS - 1000);
    response?.write('b');
    await until(() => progress.length === 2);
    await vi.advanceTimersByTimeAsync(CHUNK_GAP_MS - 1000);
    expect(progress).toEqual([0.1, 0.2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failure).toEqual(new Expired('the body paused past the chunk gap'));
  });

  it('fails a connection broken mid-body with the network error, not as expired', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial', () => res.destroy());
    };
    const error = await stream().failure;
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(Expired);
  });

  it('stops and closes the connection when the caller aborts', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('x');
    };
    const caller = new AbortController();
    const closed = new Promise((resolve) =>
      server.once('request', (_request, res: ServerResponse) => res.on('close', resolve)),
    );
    const { failure } = stream({ signal: caller.signal, open: () => () => caller.abort() });
    expect(await failure).toBeInstanceOf(Error);
    await closed;
  });
});
