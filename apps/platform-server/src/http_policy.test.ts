/*
 * Talks to a listening server over raw sockets, so that a test can send half a request, dribble
 * one out or read an answer byte for byte. The first group sets short limits and checks which one
 * ends a slow connection; the second sends bodies the server refuses and checks that the same
 * connection still serves another request. Both share the server and port that `start` sets before
 * each test, and the clean-up closes whichever server is current, so a test that wants other
 * limits must close the first server before it starts its own.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  listenOnLoopback,
  signedInShop,
  testServer,
  type TestServer,
} from '../test/test_support.js';

let server: TestServer;
let port: number;
const sockets: Socket[] = [];

// Small limits, so that each one is met in a moment; the defaults are minutes.
const timeouts = {
  headersMs: 300,
  requestMs: 900,
  idleMs: 600,
  keepAliveMs: 300,
  checkEveryMs: 50,
};

async function start(options: Parameters<typeof testServer>[0] = {}): Promise<void> {
  server = await testServer(options);
  port = Number(new URL(await listenOnLoopback(server)).port);
}
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test begins with
  // none; they go first so that no open connection is left when the server closes.
  sockets.splice(0).forEach((s) => s.destroy());
  await server.close();
});

/**
 * A raw client that sends `chunks`, each `everyMs` after the last, while the connection lasts;
 * answers all it received once the server closed the connection.
 */
function client(chunks: string[], everyMs = 50): Promise<string> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (data) => (received += data.toString()));
  let timer: NodeJS.Timeout | undefined;
  // Sends one chunk and schedules the next. It stops at the end of the list or once the socket is
  // destroyed; an empty list sends nothing and just waits for the server.
  const next = (i: number) => {
    if (i >= chunks.length || socket.destroyed) return;
    socket.write(chunks[i]!);
    timer = setTimeout(() => next(i + 1), everyMs);
  };
  socket.on('connect', () => next(0));
  return new Promise((resolve) => {
    // Resolves on the close and not on the answer, so a server that answers 408 but keeps the
    // connection open fails the test by its time limit.
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

/**
 * The body starts four characters after the blank line's first CR and must run to the end of the
 * text; a second answer behind it would make the parse fail.
 */
const detailOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('clients that take too long', { timeout: 20_000 }, () => {
  beforeEach(() => start({ httpTimeouts: timeouts }));

  it('answers a client whose headers never end with 408 and closes it', async () => {
    // A header line every 50 ms: never idle, never done.
    const trickle = ['GET /v1/nothing HTTP/1.1\r\nHost: a\r\n', ...Array(200).fill('X-A: b\r\n')];
    // 200 lines at 50 ms would take ten seconds, so the 300 ms header limit passes long before the
    // list ends.
    const answer = await client(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(detailOf(answer)).toEqual({
      detail: 'انتهت مهلة الطلب — تحقق من الاتصال وأعد المحاولة',
    });
  });

  it('answers a client whose body never ends with 408 and closes it', async () => {
    const head =
      'POST /v1/client-errors HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"message":"';
    // The 12 body characters in the head and 300 more make 312 of the 400 announced, so the body
    // can't complete. Gaps of 50 ms stay under the 600 ms idle limit, which leaves the 900 ms
    // request limit to end it.
    const answer = await client([head, ...Array(300).fill('x')]);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(detailOf(answer).detail).toMatch(/[\u0600-\u06ff]/);
  });

  it('answers a connection that never sends a byte with 408, and closes one left idle after its answer', async () => {
    expect(await client([])).toMatch(/^HTTP\/1\.1 408 /);
    const answered = await client(['GET /v1/nothing HTTP/1.1\r\nHost: a\r\n\r\n']);
    expect(answered).toMatch(/^HTTP\/1\.1 404 /);
    // The answer itself offered to keep the connection, so the close that let `client` resolve
    // came afterwards, from a limit.
    expect(answered).toContain('keep-alive');
  });

  it('closes a connection on which nothing moves once the idle limit passes', async () => {
    // With the header and request limits at a minute, only the 300 ms idle limit can end this
    // connection. It ends without an answer, hence the empty string.
    await server.close();
    await start({
      httpTimeouts: { ...timeouts, headersMs: 60_000, requestMs: 60_000, idleMs: 300 },
    });
    // Half a request line, then silence.
    expect(await client(['GET /v1/noth'])).toBe('');
  });

  it('keeps a client that sends in time', async () => {
    const answer = await client([
      'GET /v1/nothing HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
    ]);
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
  });

  it('leaves a live hub connection open past every limit', async () => {
    await server.close();
    server = await testServer({
      httpTimeouts: timeouts,
      hubTimings: { pingMs: 100, timeoutMs: 60_000, handshakeMs: 60_000 },
    });
    const origin = await listenOnLoopback(server);
    const { token } = await signedInShop(server);
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/hubs/live?access_token=${token}`);
    let pings = 0;
    ws.on('message', (data) => {
      if (data.toString().startsWith('{"type":6}')) pings++;
    });
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send('{"protocol":"json","version":1}\u001e');
    // Twenty pings are two seconds: past the request limit, and the client itself stays silent.
    await expect.poll(() => pings, { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

describe('refused bodies', () => {
  beforeEach(() => start());

  /**
   * Sends one request of `size` bytes, all of it: `bodyHead`, filler, `bodyTail`; then a second
   * request on the same connection. Answers both answers, or the error that ended it.
   */
  function sendThenAskAgain(
    head: string,
    bodyHead: string,
    size: number,
    bodyTail = '',
  ): Promise<string> {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (data) => (received += data.toString()));
    return new Promise((resolve) => {
      // An error is followed by a close, but the first resolve wins: the text then starts with the
      // error code, and the test's match on the status line fails.
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(`${error.code}: ${received}`));
      socket.on('close', () => resolve(received));
      socket.on('connect', () => {
        socket.write(`${head}Content-Length: ${size}\r\n\r\n${bodyHead}`);
        const chunk = Buffer.alloc(64 * 1024, 'x');
        // The announced size covers head, filler and tail. For 1 MB with the 12-byte JSON head,
        // 1,048,564 bytes of filler remain: 15 full chunks and one of 65,524.
        let left = size - Buffer.byteLength(bodyHead) - Buffer.byteLength(bodyTail);
        const pump = (): void => {
          while (left > 0) {
            const part = chunk.subarray(0, Math.min(left, chunk.length));
            left -= part.length;
            // A false result means the socket's buffer is full, though this part was taken; `left`
            // is already lowered, so the pump resumes with the next part.
            if (!socket.write(part)) {
              socket.once('drain', pump);
              return;
            }
          }
          socket.write(bodyTail);
          // Asks for a close, as the promise resolves only when the connection ends.
          socket.write('GET /v1/nothing HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
        };
        pump();
      });
    });
  }

  // Each size is below the 16 MB the server will read off after a refusal; above that the
  // connection wouldn't be kept and the second answer would be missing.
  it.each([
    ['a crash report', '/v1/client-errors', 5 * 1024 * 1024, 413],
    ['a code request', '/v1/auth/otp/request', 1024 * 1024, 413],
    ['an unsigned shop request', '/v1/library/services', 1024 * 1024, 401],
  ])(
    'answers %s with a body too large to read so that the client reads it, and keeps the connection',
    async (_, url, size, status) => {
      const answers = await sendThenAskAgain(
        `POST ${url} HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n`,
        '{"message":"',
        size,
      );
      // The lookahead splits before each status line without consuming it, so both parts stay
      // whole answers.
      const [first, second] = answers.split(/(?=HTTP\/1\.1 )/);
      expect(first).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(detailOf(first!).detail).toMatch(/[\u0600-\u06ff]/);
      expect(second).toMatch(/^HTTP\/1\.1 404 /);
    },
  );

  it('answers a receipt photo past its 8 MB so that the client reads it, and keeps the connection', async () => {
    const { token } = await signedInShop(server);
    // The tail closes the boundary, so the form is well formed and its 9 MB size is the one thing
    // to refuse.
    const answers = await sendThenAskAgain(
      `POST /v1/library/payments HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\n`,
      '--b\r\nContent-Disposition: form-data; name="photo"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n',
      9 * 1024 * 1024,
      '\r\n--b--\r\n',
    );
    const [first, second] = answers.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 413 /);
    expect(detailOf(first!).detail).toMatch(/[\u0600-\u06ff]/);
    expect(second).toMatch(/^HTTP\/1\.1 404 /);
  });
});
