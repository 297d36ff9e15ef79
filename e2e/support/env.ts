import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The repository root, where `npm run admin` runs. */
export const REPO_ROOT = path.resolve(here, '..', '..');
/** The service's data folder for the test run: wiped when the service starts. */
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? path.join(REPO_ROOT, 'e2e', '.data');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}/`;
/** The demo accounts' password in the test run. */
export const DEMO_PASSWORD = 'Demo#Pass1';
