import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the real server on a free port and drives headless Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
    // A poll waits for the page or the server to get there; on a busy machine (password hashing,
    // a cold page) that can take seconds. Callers name a timeout only where its length is the point.
    expect: { poll: { timeout: 10_000 } },
  },
});
