import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    env: { TZ: 'Asia/Manila' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
