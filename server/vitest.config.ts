import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['server/**/*.test.ts', 'adapter-tests/**/*.test.ts', 'tools/**/*.test.ts', 'functions/src/**/*.test.ts'],
    environment: 'node',
    globals: true,
    // Lists every test, so a skipped one shows its reason (e.g. no emulator reachable) in CI logs.
    reporters: ['verbose'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Each file starts its own servers on free ports with their own data folders.
    fileParallelism: true,
  },
});
