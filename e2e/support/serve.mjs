// Starts the real service for the end-to-end run: a fresh data folder, the demo
// data with a known password, and the built client from app/dist.
import { spawn } from 'node:child_process';
import { existsSync, rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const dataDir = process.env.E2E_DATA_DIR ?? path.join(root, 'e2e', '.data');

if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.error('The client is not built: run "npm run build" first.');
  process.exit(1);
}
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

const child = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts'), '--demo'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: process.env.E2E_PORT ?? '18080',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      VERDIMO_DEMO_PASSWORD: 'Demo#Pass1',
      // Every journey signs in from 127.0.0.1: the per-address limits would stop the run.
      RATE_LIMIT_FACTOR: '100',
      // One device carrying both sensors: its key is written under each.
      SENSOR_DEVICE_KEYS: 'MQ4:e2e-sensor-device-key-0001,MQ135:e2e-sensor-device-key-0001',
    },
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
