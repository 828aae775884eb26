import { test } from '@playwright/test';
import { DevApi } from './dev_api';
import { startPlatform, type RunningPlatform } from './platform_server';

export interface FileServer {
  readonly platform: RunningPlatform;
  readonly dev: DevApi;
  readonly origin: string;
}

/**
 * Starts one platform server, on a fresh data folder, for the test file that calls this (at
 * its top level) and stops it after the file's last test. Read the result inside tests only.
 */
export function serverForThisFile(): FileServer {
  let running: RunningPlatform | undefined;
  test.beforeAll(async () => {
    running = await startPlatform();
  });
  test.afterAll(async () => {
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
