import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactUrl } from './server.js';
import { testServer, type TestServer } from './test_support.js';

let server: TestServer;
let staticDir: string;

beforeEach(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'mv-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'main-abc.js'), 'console.debug(1)');
  server = await testServer({ staticDir, corsOrigins: ['http://localhost:5173'] });
});
afterEach(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('serves the built app with a fallback to its index for app routes, but not for API paths', async () => {
    const root = await server.app.inject({ url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>app</title>');
    expect((await server.app.inject({ url: '/orders/12' })).body).toContain('<title>app</title>');
    const asset = await server.app.inject({ url: '/assets/main-abc.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // A stale asset name must not come back as the index under a script's name.
    expect((await server.app.inject({ url: '/assets/gone-123.js' })).statusCode).toBe(404);
    const api = await server.app.inject({ url: '/v1/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'غير موجود' });
  });

  it("packs the app's files as the browser accepts them and sends them whole to a client that accepts neither", async () => {
    // Files are found when the server starts, so this one gets a server of its own.
    const script = `console.debug(${JSON.stringify('مكتبة '.repeat(400))});`;
    writeFileSync(path.join(staticDir, 'assets', 'big-abc.js'), script);
    const own = await testServer({ staticDir });
    const get = (encoding?: string) =>
      own.app.inject({
        url: '/assets/big-abc.js',
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    const br = await get('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toContain('accept-encoding');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const gzip = await get('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(script);
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    await own.close();
  });

  it('sends security headers with a CSP that allows only what the app needs', async () => {
    const res = await server.app.inject({ url: '/', headers: { host: 'shop.example:8080' } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' blob: data:");
    expect(csp).toContain("connect-src 'self' ws://shop.example:8080 wss://shop.example:8080");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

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
    server = {
      ...server,
      close: async () => rmSync(server.dataDir, { recursive: true, force: true }),
    };
  });

  it.each([
    ['/hubs/live?id=1&access_token=secret.sig', '/hubs/live?id=1&access_token=[redacted]'],
    ['/files/eyJmIjoi.abc?x=1', '/files/[redacted]?x=1'],
    ['/files/receipts/eyJq.abc', '/files/receipts/[redacted]'],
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
    const manifest = (
      await server.app.inject({
        url: '/downloads/mirvak-library.json',
        headers: { host: 'shop.example:8080' },
      })
    ).json();
    expect(manifest).toMatchObject({
      versionCode: 7,
      minVersionCode: 5,
      notes: 'إصلاحات',
      url: 'http://shop.example:8080/downloads/mirvak-library.apk',
    });
    const apk = await server.app.inject({ url: '/downloads/mirvak-library.apk' });
    expect(apk.statusCode).toBe(200);
    expect(Number(apk.headers['content-length'])).toBe(manifest.size);
    expect(apk.rawPayload.toString('latin1')).toMatch(/^MIRVAK-LIBRARY-APK versionCode=7\n/);
  });

  it('stores crash reports and metric events, refusing malformed ones', async () => {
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
    const prod = await testServer({ devConsole: false });
    try {
      expect((await prod.app.inject({ url: '/dev/api/outbox' })).statusCode).toBe(404);
      expect((await prod.app.inject({ url: '/dev' })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
