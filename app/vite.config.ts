/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lateStylesheets } from './build/late_stylesheets.ts';
import { precompress } from './build/precompress.ts';

// `npm run dev -w app` serves the client alone; the service's own paths are
// handed on to a running service (npm start) so signing in works there too.
const service = process.env.VERDIMO_DEV_SERVICE ?? 'http://localhost:8080';

const sourceDir = fileURLToPath(new URL('./src/', import.meta.url));

/** Matches the given modules of src/ by their path inside it, or all its scripts. */
function sourceModule(...names: string[]): RegExp {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const inside = names.length > 0 ? `(${names.map(escape).join('|')})` : '.+\\.tsx?';
  return new RegExp(`^${escape(sourceDir)}${inside}$`);
}

// base './' keeps every asset address relative, so the built client works
// from any folder of any static server and inside the Capacitor WebView.
export default defineConfig({
  base: './',
  plugins: [react(), lateStylesheets(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the app supports preloads modules itself (Chrome and its
    // WebView since 66, Safari 17, Firefox 115): the polyfill would only add
    // to the first download.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The folders' index.ts files re-export every widget and screen frame, and a
      // module that imports its stylesheet counts as having a side effect: by
      // default the first screens' chunk would carry all of them. Our own modules
      // do nothing when they load but declare, apart from the two listed here,
      // so what only later screens use goes into their chunks.
      treeshake: {
        moduleSideEffects: [
          { test: sourceModule('main.tsx', 'ui/theme.ts'), sideEffects: true },
          { test: sourceModule(), sideEffects: false },
        ],
      },
    },
  },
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
