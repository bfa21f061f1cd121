import { defineConfig } from 'vitest/config';

/**
 * Browser-test files that run in real time: a spoken recording plays through the fake microphone,
 * so each takes as long as its recording and mostly waits. They form a project of their own, which
 * `npm run test:e2e` runs beside the others, so that they neither hold the others' workers nor
 * start late and set the end of the run. A new file of that kind is named to match.
 */
const REAL_TIME = ['test/e2e/ai-follow-spoken*.test.ts'];

// Browser tests: each file starts the real server on a free port and drives headless Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for the page or the server to get there; on a busy machine (password hashing,
    // a cold page) that can take seconds. Callers name a timeout only where its length is the point.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/e2e/**/*.test.ts'],
          exclude: REAL_TIME,
          maxWorkers: 4,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        // Light on the machine while they wait for the recording: three at a time beside the four.
        test: { name: 'real-time', include: REAL_TIME, maxWorkers: 3, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
