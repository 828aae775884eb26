/*
 * Exercises the platform server through its HTTP surface: static files, response headers, CORS,
 * error answers, log redaction, downloads and report intake. Most requests go through
 * `app.inject`, which runs the server's handling without opening a socket; the cases that need a
 * listening address or a raw request line call `listenOnLoopback` first. `server` and `staticDir`
 * are rebuilt before each test and removed after it, so no stored state passes between tests. A
 * test that needs other options starts its own server and must close it itself, because the shared
 * teardown knows only `server`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from './http_policy.js';
import {
  addLibrary,
  bearer,
  listenOnLoopback,
  signIn,
  testServer,
  type TestServer,
} from '../test/test_support.js';

let server: TestServer;
let staticDir: string;

beforeEach(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'mv-static-'));
  // The title is the marker by which the tests recognise the index, whichever URL returned it.
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'main-abc.js'), 'console.debug(1)');
  // Started last, once the static directory is filled: a file written after this point is not
  // served by this instance.
  server = await testServer({ staticDir, corsOrigins: ['http://localhost:5173'] });
});
afterEach(async () => {
  // Close first, so the server has stopped before its static directory disappears.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves the built app with a fallback to its index for app routes, but not for API paths', async () => {
    const root = await server.app.inject({ url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>app</title>');
    // No such file exists, so the index answers and the app's own router can take over the path.
    expect((await server.app.inject({ url: '/orders/12' })).body).toContain('<title>app</title>');
    const asset = await server.app.inject({ url: '/assets/main-abc.js' });
    // `immutable` lets a browser skip revalidation, which is sound only while changed content gets
    // a new file name.
    expect(asset.headers['cache-control']).toContain('immutable');
    // A stale asset name must not come back as the index under a script's name.
    expect((await server.app.inject({ url: '/assets/gone-123.js' })).statusCode).toBe(404);
    // An API client expects JSON, so an unknown path under `/v1` must not fall back to the HTML
    // index with status 200.
    const api = await server.app.inject({ url: '/v1/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'غير موجود' });
  });

  it("packs the app's files as the browser accepts them and sends them whole to a client that accepts neither", async () => {
    // Files are found when the server starts, so this one gets a server of its own.
    const script = `console.debug(${JSON.stringify('مكتبة '.repeat(400))});`;
    // The Arabic word and its space take 11 bytes in UTF-8, so 400 repeats give about 4,400 highly
    // compressible bytes. Being multi-byte, the text would also show any damage to the encoding
    // after unpacking.
    writeFileSync(path.join(staticDir, 'assets', 'big-abc.js'), script);
    const own = await testServer({ staticDir });
    // Without an argument the header is left out altogether, which stands for a client that
    // accepts no compression.
    const get = (encoding?: string) =>
      own.app.inject({
        url: '/assets/big-abc.js',
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    const br = await get('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // `Vary` stops a shared cache from handing the brotli copy to a client that cannot unpack it.
    expect(br.headers.vary).toContain('accept-encoding');
    // `rawPayload` holds the bytes as sent; `body` would already have decoded the compressed data
    // as text.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gzip = await get('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(script);
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    await own.close();
  });

  it('sends security headers with a CSP that allows only what the app needs, whatever the Host', async () => {
    const own = await testServer({ staticDir, publicOrigin: 'https://platform.example.com' });
    try {
      // The set collapses equal policies, so a size of 1 after two different hosts proves that the
      // Host header has no influence. The second host carries a semicolon, which would start a new
      // directive if it were copied into the policy.
      const policies = new Set<string>();
      for (const host of ['shop.example:8080', "evil.example; script-src 'unsafe-inline'"]) {
        const res = await own.app.inject({ url: '/', headers: { host } });
        policies.add(String(res.headers['content-security-policy']));
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['x-frame-options']).toBe('DENY');
        // An `https` public origin alone does not turn HSTS on; only the `hsts` option does.
        expect(res.headers['strict-transport-security']).toBeUndefined();
      }
      const [csp] = [...policies];
      expect(policies.size).toBe(1);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("img-src 'self' blob: data:");
      // Both WebSocket schemes are derived from the configured public origin. The closing
      // semicolon is part of the match, so no further source can follow in this directive.
      expect(csp).toContain(
        "connect-src 'self' ws://platform.example.com wss://platform.example.com;",
      );
      expect(csp).not.toContain('evil');
    } finally {
      await own.close();
    }
  });

  it('sends HSTS only when told it is served over TLS', async () => {
    const tls = await testServer({ hsts: true });
    try {
      // No token is sent, so the header is checked on a refused request too. Its max-age is 365
      // days × 86,400 seconds.
      const res = await tls.app.inject({ url: '/v1/library/me' });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await tls.close();
    }
  });

  it('keeps tokens and authenticated answers out of caches', async () => {
    addLibrary(server, 'shop@mirvak.test');
    const tokens = await signIn(server, 'shop@mirvak.test');
    // The elements are awaited in order, so the refresh runs first. The access token issued before
    // it must still work in the next two requests.
    const answers = [
      await server.app.inject({
        method: 'POST',
        url: '/v1/auth/refresh',
        payload: { refreshToken: tokens.refreshToken },
      }),
      await server.app.inject({ url: '/v1/library/me', headers: bearer(tokens.accessToken) }),
      await server.app.inject({
        url: '/v1/library/jobs?status=open',
        headers: bearer(tokens.accessToken),
      }),
      await server.app.inject({ url: '/v1/library/me' }),
    ];
    expect(answers.map((r) => [r.statusCode, r.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
    ]);
    // Only the caching header is asserted, so the check holds whether or not the code is accepted.
    const verify = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/otp/verify',
      payload: { email: 'shop@mirvak.test', code: '0000', audience: 'library' },
    });
    expect(verify.headers['cache-control']).toBe('no-store');
  });

  // The second origin is allowed although the hook's `corsOrigins` does not list it. For a refused
  // origin the header must be absent, which the browser treats as a denial.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('answers CORS for the origin %s with %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/v1/library/me',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('failures', () => {
  // The oversized body is a little over 70,000 bytes of valid JSON, so size alone causes the 413.
  // The array also parses, but is refused because the route expects an object.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"email":', 400],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', 415],
    [
      'a body over the limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'x'.repeat(70_000) }),
      413,
    ],
    ['a JSON array', { 'content-type': 'application/json' }, '[1,2]', 400],
  ])(
    'answers %s with a clear status and an Arabic detail',
    async (_what, headers, payload, status) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/auth/otp/request',
        headers,
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().detail).toMatch(/[\u0600-\u06ff]/);
    },
  );

  // `echo` and the run of sevens are markers planted in the URLs, so any answer that quotes its
  // input is caught below. `%zz` cannot be decoded because `z` is not a hex digit.
  it.each([
    ['a path parameter over 512 characters', `/v1/library/jobs/${'7'.repeat(600)}`, 414],
    ['a path parameter over 512 characters, in a link', `/files/${'x'.repeat(600)}zzecho`, 414],
    ['a malformed percent escape', '/v1/library/jobs/%zzecho', 400],
  ])('answers %s through the common handler, echoing nothing', async (_what, url, status) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(status);
    // The anchored pattern admits only Arabic characters and spaces, so a Latin framework message
    // or a piece of the URL fails it.
    expect(res.json()).toEqual({ detail: expect.stringMatching(/^[\u0600-\u06ff ]+$/) });
    expect(res.body).not.toContain('echo');
    expect(res.body).not.toContain('777');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a request line the parser refuses with an Arabic detail and the security headers', async () => {
    // `inject` bypasses Node's HTTP parser, so a request that the parser itself refuses needs a
    // real socket.
    const origin = await listenOnLoopback(server);
    const { port } = new URL(origin);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      // The control character `\x01` is illegal in a request target, so parsing fails before any
      // route is chosen.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /v1/\x01echo HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      socket.on('data', (chunk) => (text += chunk.toString('utf8')));
      // The answer may arrive in several chunks, so it is complete only at close. The test
      // therefore also relies on the server ending the connection after the refusal.
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    expect(answer).toContain('X-Content-Type-Options: nosniff');
    expect(answer).toContain('{"detail":"طلب غير صالح"}');
    expect(answer).not.toContain('echo');
  });

  it('never passes a database message on to the client', async () => {
    // A closed database makes every query throw its own driver error.
    server.app.ctx.db.close();
    const res = await server.app.inject({
      method: 'POST',
      url: '/v1/auth/otp/request',
      payload: { email: 'a@b.co', audience: 'library' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'خطأ في الخادم — أعد المحاولة' });
    // The database is already closed, so `afterEach` gets a replacement `close` that only deletes
    // the data directory.
    server = {
      ...server,
      // `server` is read when this runs, by which time it is the new object; the spread has
      // carried `dataDir` over.
      close: async () => rmSync(server.dataDir, { recursive: true, force: true }),
    };
  });

  // Parameter names are matched in decoded form, where `%5F` is `_`, `%61` is `a` and `%54` is
  // `T`, yet they are logged as they arrived. An undecodable value such as `%zz` must pass through
  // without throwing. Under `/files/` the last path segment is hidden, while the `receipts` folder
  // and the query stay readable.
  it.each([
    ['/hubs/live?id=1&access_token=secret.sig', '/hubs/live?id=1&access_token=[redacted]'],
    ['/files/eyJmIjoi.abc?x=1', '/files/[redacted]?x=1'],
    ['/files/receipts/eyJq.abc', '/files/receipts/[redacted]'],
    ['/hubs/live?access%5Ftoken=secret.sig', '/hubs/live?access%5Ftoken=[redacted]'],
    ['/hubs/live?%61ccess_token=secret.sig&x=1', '/hubs/live?%61ccess_token=[redacted]&x=1'],
    ['/v1/x?refresh%54oken=secret&bad=%zz', '/v1/x?refresh%54oken=[redacted]&bad=%zz'],
    ['/v1/library/me', '/v1/library/me'],
  ])('keeps tokens out of the request log: %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('downloads and reports', () => {
  it('answers 404 before a release, then the manifest and the package with its length', async () => {
    expect((await server.app.inject({ url: '/downloads/mirvak-library.json' })).statusCode).toBe(
      404,
    );
    const published = await server.app.inject({
      method: 'POST',
      url: '/dev/api/releases',
      payload: { versionCode: 7, minVersionCode: 5, notes: 'إصلاحات' },
    });
    expect(published.statusCode).toBe(201);
    // The link is built from the listening address, never from the Host the client sent.
    const origin = await listenOnLoopback(server);
    const manifest = (
      await server.app.inject({
        url: '/downloads/mirvak-library.json',
        headers: { host: 'evil.example' },
      })
    ).json();
    expect(manifest).toMatchObject({
      versionCode: 7,
      minVersionCode: 5,
      notes: 'إصلاحات',
      url: `${origin}/downloads/mirvak-library.apk`,
    });
    // This server never listens, so the link can come only from `publicOrigin`. The release also
    // shows that `versionCode` is enough to publish.
    const configured = await testServer({ publicOrigin: 'https://platform.example.com' });
    try {
      await configured.app.inject({
        method: 'POST',
        url: '/dev/api/releases',
        payload: { versionCode: 7 },
      });
      const url = (
        await configured.app.inject({
          url: '/downloads/mirvak-library.json',
          headers: { host: 'evil.example' },
        })
      ).json().url;
      expect(url).toBe('https://platform.example.com/downloads/mirvak-library.apk');
    } finally {
      await configured.close();
    }
    const apk = await server.app.inject({ url: '/downloads/mirvak-library.apk' });
    expect(apk.statusCode).toBe(200);
    // The manifest's `size` must match the bytes really served, so that a client can check its
    // download against it.
    expect(Number(apk.headers['content-length'])).toBe(manifest.size);
    // `latin1` maps each byte to one character, so binary content cannot upset the match on the
    // first line.
    expect(apk.rawPayload.toString('latin1')).toMatch(/^MIRVAK-LIBRARY-APK versionCode=7\n/);
  });

  it('stores crash reports and metric events, refusing malformed ones', async () => {
    // An empty `version` and a null `stack` are valid, so a crash report is not lost for lack of
    // them.
    const crash = await server.app.inject({
      method: 'POST',
      url: '/v1/client-errors',
      payload: {
        app: 'library',
        version: '',
        platform: 'android 14',
        message: 'boom',
        stack: null,
        fatal: true,
      },
    });
    expect(crash.statusCode).toBe(204);
    const events = await server.app.inject({
      method: 'POST',
      url: '/v1/metrics/events',
      payload: { events: [{ kind: 'appOpen', app: 'library' }] },
    });
    expect(events.statusCode).toBe(204);
    // The 204 answers carry no body, so the dev API is used to see what was stored. It is read
    // before the malformed posts below.
    const stored = (await server.app.inject({ url: '/dev/api/reports' })).json();
    expect(stored.clientErrors).toHaveLength(1);
    expect(stored.metrics).toEqual([expect.objectContaining({ kind: 'appOpen', app: 'library' })]);

    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/v1/metrics/events',
          payload: { events: [{ kind: 1 }] },
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/v1/client-errors',
          payload: { stack: 'x' },
        })
      ).statusCode,
    ).toBe(400);
  });
});

describe('production', () => {
  it('has no dev console or dev API', async () => {
    // The dev API is on by default in `testServer`, as the release tests rely on, so it has to be
    // switched off explicitly here.
    const prod = await testServer({ devConsole: false });
    try {
      expect((await prod.app.inject({ url: '/dev/api/outbox' })).statusCode).toBe(404);
      expect((await prod.app.inject({ url: '/dev' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
