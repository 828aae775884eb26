// The native hub link and the token keeper against the real platform server on a loopback port
// (live_server.mjs), run on the JVM (jvm/app/mirvak/library/LiveTests.java).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { compileJava, javaFiles } from './compile.mjs';
import { CHECK_DIR, JAVA, LIBRARY_CLASSPATH, REPO_DIR } from './paths.mjs';

/**
 * Holds the compiled classes; the server keeps its database in a folder of its own.
 */
const work = mkdtempSync(path.join(tmpdir(), 'android-live-'));
let server;
let shop;

before(async () => {
  // The tsx loader is needed because live_server.mjs imports TypeScript sources. Standard input is
  // piped because closing it is the signal to stop, and standard output carries the sign-in line.
  server = spawn(process.execPath, ['--import', 'tsx', path.join(CHECK_DIR, 'live_server.mjs')], {
    cwd: REPO_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: server.stdout });
  // The server prints this line after it starts listening, so the port is open once it arrives. If
  // the server exits first, the line is undefined and JSON.parse fails the hook.
  const { value: line } = await lines[Symbol.asyncIterator]().next();
  shop = JSON.parse(line);
});

after(() => {
  // Optional because the hook also runs when the server was never started.
  server?.stdin.end();
  rmSync(work, { recursive: true, force: true });
});

describe('the native hub link against the platform server', () => {
  it('hears orders, reconnects and reloads, keeps the line alive and renews the sign-in once', () => {
    const classes = mkdtempSync(path.join(work, 'classes-'));
    // Passing undefined keeps the default app source folder while adding the JVM tests as extra
    // sources.
    compileJava(classes, undefined, javaFiles(path.join(CHECK_DIR, 'jvm')));
    // This call blocks the test process, which works because the server runs in another one. After
    // two minutes the JVM is killed and its null status fails the test.
    const result = spawnSync(
      JAVA,
      [
        '-cp',
        `${classes}:${LIBRARY_CLASSPATH}`,
        'app.mirvak.library.LiveTests',
        shop.origin,
        shop.libraryId,
        shop.accessToken,
        shop.refreshToken,
        String(shop.expiresIn),
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    const output = `${result.stdout}${result.stderr}`;
    assert.equal(result.status, 0, output);
    assert.match(output, /live: [1-9]\d* passed, 0 failed/);
  });
});
