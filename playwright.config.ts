import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/helpers/findChromium.ts';

const chromium = await findChromium();

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: { executablePath: chromium.executablePath, args: chromium.args },
    // The app's service worker answers from its own cache, out of reach of page.route: the tests that
    // are about it allow it (tests/e2e/offline.e2e.ts), the others keep every request on the page.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
