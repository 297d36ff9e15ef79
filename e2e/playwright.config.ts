import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { E2E_BASE_URL, E2E_PORT } from './support/env';

// Debian's Chromium from PATH (or CHROMIUM_PATH): the tests never download a browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH: install Debian\'s package "chromium"');
}

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: E2E_BASE_URL,
    timezoneId: 'Asia/Manila',
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // An open alarm puts a banner on every portal page, and new truck positions move
  // the app's truck map: the journeys that do so run once every other has finished.
  projects: [
    { name: 'journeys', testIgnore: /(alarms|truck_day)\.spec\.ts$/ },
    { name: 'after the journeys', testMatch: /(alarms|truck_day)\.spec\.ts$/, dependencies: ['journeys'] },
  ],
  webServer: {
    command: 'node support/serve.mjs',
    url: `${E2E_BASE_URL}config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: { E2E_PORT: String(E2E_PORT) },
  },
});
