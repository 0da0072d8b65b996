import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/helpers/environment';
import { firebaseStack } from './e2e/firebase/stack-settings';

/** The shop in Firebase mode against local emulators (e2e/firebase/stack.ts). */
export default defineConfig({
  testDir: './e2e/firebase',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: firebaseStack.url,
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: {
    command: firebaseStack.command,
    url: `${firebaseStack.url}config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_FIREBASE_PORT: String(firebaseStack.port), E2E_FIREBASE_DIR: firebaseStack.dir },
    stdout: 'pipe',
    // The stack stops the Authentication emulator, which runs in a process group of its own.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
  },
});
