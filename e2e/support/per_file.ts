import { test } from '@playwright/test';
import { DevApi } from './dev_api';
import { startPlatform, type RunningPlatform } from './platform_server';

export interface FileServer {
  readonly platform: RunningPlatform;
  readonly dev: DevApi;
  readonly origin: string;
}

/** Registers the hooks that start and stop the server; the result is read inside tests only. */
function serverAround(
  before: (hook: () => Promise<void>) => void,
  after: (hook: () => Promise<void>) => void,
): FileServer {
  let running: RunningPlatform | undefined;
  before(async () => {
    running = await startPlatform();
  });
  after(async () => {
    await running?.stop();
  });
  const need = (): RunningPlatform => {
    if (!running) throw new Error('the platform server is not running (used outside a test?)');
    return running;
  };
  return {
    get platform() {
      return need();
    },
    get dev() {
      return new DevApi(need().origin);
    },
    get origin() {
      return need().origin;
    },
  };
}

/**
 * Starts one platform server, on a fresh data folder, for the test file that calls this (at
 * its top level) and stops it after the file's last test.
 */
export function serverForThisFile(): FileServer {
  return serverAround(
    (hook) => test.beforeAll(hook),
    (hook) => test.afterAll(hook),
  );
}

/**
 * A fresh server, seeded anew, for every test of the file or `describe` block that calls this;
 * for tests that sign in again (an address gets one e-mail code every 30 s) or need clean data.
 */
export function serverForEachTest(): FileServer {
  return serverAround(
    (hook) => test.beforeEach(hook),
    (hook) => test.afterEach(hook),
  );
}
