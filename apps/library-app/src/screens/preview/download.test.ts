/*
 * Checks `downloadFile` against a real local HTTP server, so chunks, statuses and broken
 * connections travel through an actual socket. Each test sets the shared `handler` before it
 * starts a download, and the server started for that test passes every request on to it. The cases
 * cover progress, refused statuses, a stalled start and a connection cut mid-body, and they tell
 * an `ApiException` apart from other failures.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from 'mv_kit';
import { startServer, until, type Handler, type TestServer } from 'mv_kit/testing';
import { DownloadTimeout, downloadFile } from './download';
import { START_LIMIT_MS } from '../../core/streamed_download';

let server: TestServer;
let origin: string;
/**
 * Read when a request arrives, not when the server starts, so a test may set it after
 * `beforeEach`. It is not reset between tests: each one must set its own.
 */
let handler: Handler;

beforeEach(async () => {
  server = await startServer();
  server.handle((request, response) => handler(request, response));
  origin = server.origin;
});

afterEach(async () => {
  // Done even for tests that kept the real clock, so a faked one cannot reach the next test.
  vi.useRealTimers();
  await server.close();
});

/**
 * Only these two are faked; the other timing functions stay real while the request travels over
 * the socket.
 */
const useFakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('downloadFile', () => {
  it('collects the body and reports progress after each chunk of a declared length', async () => {
    let response: ServerResponse | undefined;
    handler = (_request, res) => {
      response = res;
      res.writeHead(200, { 'Content-Length': '8' });
      res.write(Buffer.from([1, 2]));
    };
    const progress: number[] = [];
    const done = downloadFile(`${origin}/files/a`, { onProgress: (p) => progress.push(p) });
    // The rest is sent only after the first two bytes were reported: 2 of 8 is 0.25, then 8 of 8
    // is 1. Without the wait both writes could arrive as one chunk.
    await until(() => progress.length === 1, 'the first progress');
    response?.end(Buffer.from([3, 4, 5, 6, 7, 8]));
    const bytes = await done;
    expect([...bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(progress).toEqual([0.25, 1]);
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });

  it('reports no progress when the length is not declared', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.write('abc');
      res.end('def');
    };
    const progress: number[] = [];
    const bytes = await downloadFile(`${origin}/files/a`, { onProgress: (p) => progress.push(p) });
    expect(new TextDecoder().decode(bytes)).toBe('abcdef');
    expect(progress).toEqual([]);
  });

  it.each([
    [410, 'حُذف الملف بعد إغلاق الطلب.'],
    [404, 'تعذّر تنزيل الملف — أعد المحاولة'],
    [403, 'تعذّر تنزيل الملف — أعد المحاولة'],
    [204, 'تعذّر تنزيل الملف — أعد المحاولة'],
  ])('fails a %i answer with its status and text', async (status, text) => {
    handler = (_request, res) => res.writeHead(status).end();
    // Turns the rejection into a value. Had the download succeeded, this would hold the bytes and
    // the class check would fail.
    const error = await downloadFile(`${origin}/files/a`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message: text });
  });

  it('fails a download that stalls with a DownloadTimeout, which is no ApiException', async () => {
    useFakeClock();
    handler = () => {};
    const done = downloadFile(`${origin}/files/a`).catch((e: unknown) => e);
    // The clock moves only once the server holds the request, so the limit runs out while waiting
    // for an answer.
    await until(() => server.received.length === 1, 'the request');
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    const error = await done;
    expect(error).toBeInstanceOf(DownloadTimeout);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails a connection broken mid-body with an error that is not an ApiException', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Cut from the write's callback, after 7 of the 100 declared bytes were handed over, so the
      // failure falls inside the body.
      res.write('partial', () => res.destroy());
    };
    const error = await downloadFile(`${origin}/files/a`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
