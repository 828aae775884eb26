import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, until, type Handler, type TestServer } from 'mv_kit/testing';
import {
  CHUNK_GAP_MS,
  START_LIMIT_MS,
  streamDownload,
  type StreamedDownload,
} from './streamed_download';

let server: TestServer;
let origin: string;
let handler: Handler;

beforeEach(async () => {
  server = await startServer();
  // Looks `handler` up on each request, so a test can assign its own after this hook has run.
  server.handle((request, response) => handler(request, response));
  origin = server.origin;
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Fakes just the two timer functions the time limits use; the sockets stay real, so bytes still
 * arrive while the fake clock stands still.
 */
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
  // `failure` resolves to the error instead of rejecting. Its catch is attached at once, so a
  // download that fails before the test awaits it is not reported as an unhandled rejection.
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
    // The rest is sent after the first chunk has been taken; otherwise both parts could arrive as
    // one chunk. The shares are then 2 / 8 = 0.25 and 8 / 8 = 1.
    await until(() => progress.length === 1, 'the first progress');
    response?.end('cdefgh');
    expect(await done).toEqual({ received: 8, total: 8 });
    expect(chunks.join('')).toBe('abcdefgh');
    expect(progress).toEqual([0.25, 1]);
    expect(server.received[0]?.headers.authorization).toBeUndefined();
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
    // Without a Content-Length the header reads as null, which converts to 0 and so counts as no
    // declared length.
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
    // The very same error object must come out, not a wrapped one.
    expect(await failure).toBe(refused);
    expect([seen, chunks]).toEqual([[404], []]);
  });

  it('reads a response without a body as an empty one', async () => {
    const bare: typeof fetch = async () => new Response(null, { status: 200 });
    const { chunks, done } = stream({ fetch: bare });
    expect(await done).toEqual({ received: 0, total: undefined });
    expect(chunks).toEqual([]);
  });

  it("calls the fetch on its own, as the browser's refuses to run as another object's method", async () => {
    const strict = function (this: unknown) {
      // Calling it as `download.fetch(...)` would make `this` the options object and throw here.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return Promise.resolve(new Response(null, { status: 200 }));
    } as typeof fetch;
    const { done } = stream({ fetch: strict });
    expect(await done).toEqual({ received: 0, total: undefined });
  });

  it('gives up when the response does not begin within the start limit', async () => {
    useFakeClock();
    handler = () => {};
    const { failure } = stream();
    await until(() => server.received.length === 1, 'the request');
    // Stops one millisecond short of the limit, so the next single step decides the outcome.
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
    await until(() => progress.length === 1, 'the first progress');
    // Two pauses of 59 seconds add up to 118, well past the 60-second gap, yet do not fail because
    // the second chunk started a new timer. The last 1000 ms complete the gap after that chunk.
    await vi.advanceTimersByTimeAsync(CHUNK_GAP_MS - 1000);
    response?.write('b');
    await until(() => progress.length === 2, 'the second progress');
    await vi.advanceTimersByTimeAsync(CHUNK_GAP_MS - 1000);
    expect(progress).toEqual([0.1, 0.2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failure).toEqual(new Expired('the body paused past the chunk gap'));
  });

  it('fails a connection broken mid-body with the network error, not as expired', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Destroying the response from the write callback breaks the connection after the headers
      // and some of the body went out, with 93 of the 100 declared bytes still owed.
      res.write('partial', () => res.destroy());
    };
    const error = await stream().failure;
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(Expired);
  });

  it('stops and closes the connection when the caller aborts', async () => {
    let closed: Promise<unknown> | undefined;
    handler = (_request, res) => {
      closed = new Promise((resolve) => res.on('close', resolve));
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('x');
    };
    const caller = new AbortController();
    // The abort comes from inside the taker, on the first chunk, while the server still holds the
    // response open.
    const { failure } = stream({ signal: caller.signal, open: () => () => caller.abort() });
    expect(await failure).toBeInstanceOf(Error);
    expect(closed).toBeDefined();
    // Settles when the server sees the connection close; if the client left it open, the test
    // would time out here.
    await closed;
  });
});
