import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each file starts real processes on its own ports: one file at a time.
    fileParallelism: false,
    silent: 'passed-only',
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
