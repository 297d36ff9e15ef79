import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    // The report time is local time: the same zone as the app's and the service's tests.
    env: { TZ: 'Asia/Manila' },
  },
});
