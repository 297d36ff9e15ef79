/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lateStylesheets } from './build/late_stylesheets';
import { precompress } from './build/precompress';

// `npm run dev -w app` serves the client alone; the service's own paths are
// handed on to a running service (npm start) so signing in works there too.
const service = process.env.VERDIMO_DEV_SERVICE ?? 'http://localhost:8080';

// base './' keeps every asset address relative, so the built client works
// from any folder of any static server and inside the Capacitor WebView.
export default defineConfig({
  base: './',
  plugins: [react(), lateStylesheets(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: {
      '^/(Auth|auth|User|user|uploads)/': service,
      '/config.json': service,
    },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    env: { TZ: 'Asia/Manila' },
  },
});
