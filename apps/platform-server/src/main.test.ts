/*
 * Starts the real server as a child process and checks what only a full start can show: the first
 * line it prints, seeding on an empty data folder, serving the app, and its exit when the folder
 * is taken. Each test makes its own temporary folders and a free port and passes them through
 * environment variables. firstLine doubles as the ready signal, so requests are sent only after it
 * resolves. The child and the folders are kept in variables shared with afterEach, which cleans up
 * even after a failed test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './db.js';

/**
 * Resolved from this file's own place, so the tests do not depend on the folder they are run from.
 */
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const temp: string[] = [];
let child: ChildProcess | null = null;

afterEach(() => {
  if (child?.pid) child.kill('SIGTERM');
  child = null;
  // splice(0) empties the list while handing over its entries, so no folder is carried into the
  // next test's clean-up.
  for (const dir of temp.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed,
 * since the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      // Has to be read before close, after which the probe has no address any more.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Output arrives in chunks that may split a line, so it is gathered until a newline appears.
 * Whichever stream completes a line first decides the result; on stderr, lines starting with '!'
 * are passed over.
 */
function firstLine(process: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    process.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0] ?? '');
    });
    process.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      if (err.includes('\n')) resolve(err.split('\n').find((l) => !l.startsWith('!')) ?? '');
    });
    // Turns an early exit into a failure that shows the server's own error text, instead of a bare
    // timeout. Once a line has been returned, a later exit changes nothing.
    process.on('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

it(
  'boots on a fresh data folder, seeds the demo shop, serves the app and signs in by code',
  { timeout: 60_000 },
  async () => {
    // The data folder itself does not exist yet, so the server has to create it. Its parent is
    // what gets listed for removal.
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'mv-boot-')), 'data');
    const staticDir = mkdtempSync(path.join(tmpdir(), 'mv-boot-static-'));
    temp.push(path.dirname(dataDir), staticDir);
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Mirvak</title>');
    const port = await freePort();
    // Runs the TypeScript source directly through the tsx loader. The test's settings come after
    // process.env, so they win over the same names in the developer's environment.
    child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: staticDir,
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const line = await firstLine(child);
    expect(line).toContain(`http://127.0.0.1:${port}/`);
    expect(line).toContain('library@mirvak.test');
    expect(line).toContain('/dev');

    const origin = `http://127.0.0.1:${port}`;
    expect(await (await fetch(`${origin}/`)).text()).toContain('<title>Mirvak</title>');

    const json = { 'content-type': 'application/json' };
    const email = 'library@mirvak.test';
    await fetch(`${origin}/v1/auth/otp/request`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email, audience: 'library' }),
    });
    // On a fresh data folder the code just requested is the one read here; the dev console's
    // outbox stands in for a mailbox.
    const [mail] = (await (await fetch(`${origin}/dev/api/outbox?email=${email}`)).json()) as {
      code: string;
    }[];
    const verify = await fetch(`${origin}/v1/auth/otp/verify`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email, code: mail?.code, audience: 'library' }),
    });
    const { accessToken } = (await verify.json()) as { accessToken: string };
    const me = await fetch(`${origin}/v1/library/me`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ email, name: 'مكتبة النور' });

    const open = (await (
      await fetch(`${origin}/v1/library/jobs?status=open`, {
        headers: { authorization: `Bearer ${accessToken}` },
      })
    ).json()) as { status: string }[];
    const closed = (await (
      await fetch(`${origin}/v1/library/jobs?status=closed`, {
        headers: { authorization: `Bearer ${accessToken}` },
      })
    ).json()) as { status: string }[];
    // The sets ignore order and number: the seeded jobs must show each of these six statuses at
    // least once across the two lists, and no other.
    expect(new Set([...open, ...closed].map((j) => j.status))).toEqual(
      new Set(['New', 'Accepted', 'Ready', 'HandedOff', 'Rejected', 'Cancelled']),
    );
  },
);

it(
  'warns loudly at start-up when the dev console listens beyond this machine',
  { timeout: 60_000 },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mv-boot-'));
    temp.push(dataDir);
    child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(await freePort()),
        HOST: '0.0.0.0',
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const line = await firstLine(child);
    expect(line).toContain('WARNING: the dev console is on');
  },
);

it(
  'says in one line that another server holds the data folder, and exits',
  { timeout: 60_000 },
  async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mv-boot-'));
    temp.push(dataDir);
    // This test process plays the other server by opening the same data folder first.
    const holder = openDatabase(dataDir);
    try {
      child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: String(await freePort()) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // firstLine does not fit here: the test needs the exit code and everything written to
      // stderr.
      let err = '';
      child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
      const code = await new Promise((resolve) => child?.on('exit', resolve));
      expect(code).toBe(1);
      // Comparing the full list of lines proves that no stack trace or second message comes with
      // it.
      expect(err.trim().split('\n')).toEqual([
        `Another server is using the data folder ${dataDir}: stop it first, or give this one another DATA_DIR.`,
      ]);
    } finally {
      // Closed in finally, so the folder is released before afterEach deletes it, even when an
      // expectation fails.
      holder.close();
    }
  },
);
