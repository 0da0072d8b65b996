import { defineConfig } from '@playwright/test';
import { chromiumPath, e2eServer } from './e2e/helpers/environment';

export default defineConfig({
  testDir: './e2e',
  // The Firebase-mode journeys run against their own stack (playwright.firebase.config.ts).
  testIgnore: 'firebase/**',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: e2eServer.url,
    trace: 'retain-on-failure',
    // The shop's service worker would answer requests that tests route; the offline tests allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: e2eServer.command,
    url: `${e2eServer.url}config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: e2eServer.env,
    stdout: 'pipe',
  },
});
