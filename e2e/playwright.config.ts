import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';

/**
 * The system Chromium that scripts/e2e.mjs found, else `chromium` on PATH, else Debian's
 * location; the journeys never download a browser. Playwright itself adds the --no-sandbox
 * that Chromium needs when it runs as root.
 */
function systemChromium(): string {
  const chosen = process.env.ORIVEL_E2E_CHROMIUM;
  if (chosen) return chosen;
  const candidates = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, 'chromium'));
  for (const path of [...candidates, '/usr/bin/chromium']) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  throw new Error('Chromium was not found on PATH or at /usr/bin/chromium: install it with "apt-get install -y chromium".');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // scripts/e2e.mjs gives each run a folder of its own, so that two runs never clear each other's.
  outputDir: process.env.ORIVEL_E2E_OUTPUT_DIR || '../test-results',
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  globalTimeout: 15 * 60_000,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    },
  },
});
