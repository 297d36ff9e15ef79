/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { lateStylesheets } from './build/late_stylesheets.ts';
import { precompress } from './build/precompress.ts';

// `npm run dev -w app` serves the client alone; the service's own paths are
// handed on to a running service (npm start) so signing in works there too.
const service = process.env.VERDIMO_DEV_SERVICE ?? 'http://localhost:8080';

/** The screens' tests that run in Filipino as well as in English. */
const FILIPINO_TESTS = [
  'collector_dashboard',
  'login',
  'my_reports',
  'register',
  'resident_dashboard',
  'resident_report',
  'resident_request',
];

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
  resolve: {
    alias: { 'use-sync-external-store/shim': fileURLToPath(new URL('./build/react_store_hook.ts', import.meta.url)) },
  },
  plugins: [
    react(),
    lateStylesheets(),
    // The service worker (src/offline/sw.ts) with the list of every
    // file of the build, so that each lazily loaded screen is there offline
    // too. main.tsx registers it after the first screen; the manifest is
    // public/manifest.webmanifest, linked from index.html.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        // The service sends the precompressed copies itself; the worker needs each file once.
        globIgnores: ['**/*.{gz,br}', 'sw.js'],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The Android project takes Android 7, whose WebView may be as old as
    // Chrome 87 (capacitor.config.json's minWebViewVersion); the web build
    // is made for Safari 14 too. Syntax past ES2020 is lowered as well: the
    // build script checks every chunk with es-check, and
    // start/old_webview_builtins.ts adds the built-ins these lack.
    target: ['es2020', 'chrome87', 'safari14'],
    // Chrome and its WebView preload modules themselves since 66; an older
    // Safari simply fetches them when they are imported. The polyfill would
    // only add to the first download.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Safari 14 has no static class fields, so class fields are lowered; as
      // plain assignments in the constructor rather than through a helper,
      // since no class of ours has a field that shadows an accessor.
      transform: { assumptions: { setPublicClassFields: true } },
      // The folders' index.ts files re-export every widget and screen frame, and a
      // module that imports its stylesheet counts as having a side effect: by
      // default the first screens' chunk would carry all of them. Our own modules
      // do nothing when they load but declare, apart from the three listed here,
      // so what only later screens use goes into their chunks.
      treeshake: {
        moduleSideEffects: [
          { test: sourceModule('main.tsx', 'ui/theme.ts', 'start/old_webview_builtins.ts'), sideEffects: true },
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
    // Console lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    env: { TZ: 'Asia/Manila' },
    projects: [
      // Each project names its own files: a project's list would be added to one of the root's.
      { extends: true, test: { name: 'en', include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'] } },
      // The main screens' tests once more, in Filipino: they read their texts through test/texts.ts.
      {
        extends: true,
        test: {
          name: 'fil',
          include: FILIPINO_TESTS.map((name) => `test/${name}.test.tsx`),
          env: { TZ: 'Asia/Manila', VERDIMO_TEST_LANGUAGE: 'fil' },
        },
      },
    ],
  },
});
