// The real platform server for the native hub link's test: built by its own factory on a fresh
// database, listening on a free loopback port, with the hub's ping and silence rule scaled from
// 15 s and 30 s down to a quarter second and a second and a half. Prints one JSON line (the
// origin, a shop and its sign-in), then serves until its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createLibrary } from '../../platform-server/src/dev/seed.ts';
import { buildApp } from '../../platform-server/src/server.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'android-live-'));
const app = await buildApp({
  dataDir,
  devConsole: true,
  otpRateLimits: false,
  hubTimings: { pingMs: 250, timeoutMs: 1500, handshakeMs: 5000 },
});
const email = 'shop@mirvak.test';
const libraryId = createLibrary(app.ctx, { name: 'مكتبة الاختبار', email });
const payload = { email, audience: 'library' };
await app.inject({ method: 'POST', url: '/v1/auth/otp/request', payload });
const { code } = app.ctx.db
  .prepare('SELECT code FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1')
  .get(email);
const signIn = await app.inject({
  method: 'POST',
  url: '/v1/auth/otp/verify',
  payload: { ...payload, code },
});
if (signIn.statusCode !== 200) throw new Error(`sign-in: ${signIn.body}`);
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();
process.stdout.write(
  `${JSON.stringify({ origin: `http://127.0.0.1:${port}`, libraryId, ...signIn.json() })}\n`,
);

process.stdin.resume();
process.stdin.on('end', async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
