/*
 * Runs the tests with two workers in a phone-sized Chromium set to Arabic and Damascus time.
 */
import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

/**
 * The first path that exists on disk wins, so an unset `CHROMIUM_PATH`, or one pointing nowhere,
 * falls through to the usual places and at last to the bare name.
 */
const chromium =
  [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (p): p is string => !!p && existsSync(p),
  ) ?? 'chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global_setup.ts',
  outputDir: './artifacts/results',
  timeout: 120_000,
  workers: 2,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    timezoneId: 'Asia/Damascus',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
