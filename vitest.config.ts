import { defineConfig } from 'vitest/config';

// Unit tests sit beside the code they test; browser tests live under test/e2e.
export default defineConfig({
  define: { __ONLINE_API__: JSON.stringify('') },
  test: {
    environment: 'node',
    include: ['{app,text,shell,settings,library,prompter,smartfollow,speech,aifollow,float,remote,account,hosts,server,scripts}/**/*.test.ts'],
    testTimeout: 20000,
  },
});
