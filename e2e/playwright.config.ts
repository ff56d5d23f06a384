import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

// Each worker runs its own real server over a fresh embedded database with the demo data (see fixtures.ts).
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  // One retry on this shared, noisy machine; a test that needed it is reported as flaky, not hidden.
  retries: process.env.E2E_RETRIES ? Number(process.env.E2E_RETRIES) : 1,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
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
    // A service worker sends the app's requests from its own context, where page.route() does not see them and
    // the page's record of a reply has no body. Only the installed-app scenes let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
