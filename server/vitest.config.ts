import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    env: { TZ: 'Asia/Manila' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
