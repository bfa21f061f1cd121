import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code they test; browser tests live under test/e2e. The server's tests
// run a second time on PostgreSQL (its own throwaway cluster unless DATABASE_URL names one), as a
// project of their own that runs alongside the others.
const UNIT = '{app,text,shell,settings,library,prompter,smartfollow,speech,aifollow,float,remote,account,hosts,server,scripts}/**/*.test.ts';

export default defineConfig({
  define: { __ONLINE_API__: JSON.stringify('') },
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'unit', include: [UNIT] } },
      {
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          // What never reaches the storage: the settings, bodies, page config, the connection
          // budget, and the data folder's own disk (SQLite's).
          exclude: ['server/{settings,body,page-config,connection-budget,disk-full}.test.ts'],
          env: { VEMO_TEST_ADAPTER: 'postgres' },
          globalSetup: ['scripts/pg-test-setup.ts'],
        },
      },
    ],
  },
});
