// Browser tests of the whole application: the built app in Debian's Chromium against the reference data
// server, which each test starts on its own loopback port (e2e/fixtures.ts). Playwright never downloads a
// browser here: CHROMIUM_PATH, or the chromium found on PATH.
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No chromium: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  // Each test runs a Chromium and a data server of its own: half the machine's cores (4 on 8) keeps
  // them from starving each other's fake-time ticks.
  workers: '50%',
  retries: 0,
  timeout: 20_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  outputDir: 'test-results/e2e',
  // The reporters come from the command line (scripts/test.mjs asks for list and json).
  use: {
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
