import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from 'mv_kit';
import { DownloadTimeout, downloadFile } from './download';
import { START_LIMIT_MS } from '../../core/streamed_download';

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
    await until(() => progress.length === 1);
    response?.end(Buffer.from([3, 4, 5, 6, 7, 8]));
    const bytes = await done;
    expect([...bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(progress).toEqual([0.25, 1]);
    expect(requests[0]?.headers.authorization).toBeUndefined();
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
    const error = await downloadFile(`${origin}/files/a`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message: text });
  });

  it('fails a download that stalls with a DownloadTimeout, which is no ApiException', async () => {
    useFakeClock();
    handler = () => {};
    const done = downloadFile(`${origin}/files/a`).catch((e: unknown) => e);
    await until(() => requests.length === 1);
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    const error = await done;
    expect(error).toBeInstanceOf(DownloadTimeout);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails a connection broken mid-body with an error that is not an ApiException', async () => {
    handler = (_request, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial', () => res.destroy());
    };
    const error = await downloadFile(`${origin}/files/a`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});
