// `node scripts/readme_screenshots.mjs`: the README's pictures of each role's home,
// taken from the built app against the real service with its demo data, in Debian's
// Chromium at a phone's size. Run `npm run build` first.
import { spawn, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.SCREENSHOT_PORT ?? 18280);
const base = `http://127.0.0.1:${port}/`;
/**
 * Handed to the service for its demo accounts and typed into the login form, so both sides must
 * use this one constant.
 */
const password = 'Demo#Shots1';
const outDir = path.join(root, 'docs', 'images');

const ROLES = [
  { file: 'resident_home.png', identifier: 'resident', home: 'Resident Dashboard' },
  { file: 'collector_home.png', identifier: 'collector', home: 'Collector Dashboard' },
  { file: 'admin_home.png', identifier: 'admin', home: 'Admin Dashboard' },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The shell exits with an error when neither name is found, which makes execSync throw and
    // leads to the install hint.
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH: install Debian\'s package "chromium"');
  }
}

/** The service with a fresh demo database, resolved once it listens. */
function startService(dataDir) {
  // Standard output is piped because the start is read from it; errors go straight to the
  // terminal. The values after process.env override the caller's own settings.
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts'), '--demo'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        VERDIMO_DEMO_PASSWORD: password,
      },
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    // Output is gathered because a chunk may end in the middle of the awaited line. Changing that
    // start message in the service would leave this promise waiting.
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      if (output.includes('Verdimo is running at')) resolve(child);
    });
    // Once the promise has resolved this rejection does nothing, so stopping the service at the
    // end raises no error.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened:\n${output}`)));
  });
}

async function shoot(browser, role) {
  // A new context has its own cookies and storage, so each role starts signed out. At scale 2 the
  // picture measures 780 by 1688 pixels.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
  });
  const page = await context.newPage();
  await page.goto(base);
  // The splash shows for ten seconds before the login screen.
  await page.getByRole('heading', { name: 'Hello. Welcome back!' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email or username').fill(role.identifier);
  // Without exact, the label would match as a substring and could find other controls that mention
  // a password.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  // Each role has its own heading, so a failed login or a wrong role times out here instead of
  // being photographed.
  await page.getByRole('heading', { name: role.home }).waitFor();
  await page.waitForLoadState('networkidle');
  // Pictures and web fonts settle after the reads.
  await page.waitForTimeout(1000);
  const shot = await page.screenshot();
  // The palette reduces the picture to at most 256 colours for a smaller file. The output folder
  // must already exist, as toFile does not create it.
  await sharp(shot).png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(path.join(outDir, role.file));
  await context.close();
  console.log(`docs/images/${role.file}`);
}

// Checked before the temporary folder and the service exist, so this exit leaves nothing to clean
// up.
if (!existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.error('The client is not built: run "npm run build" first.');
  process.exit(1);
}
const dataDir = mkdtempSync(path.join(tmpdir(), 'verdimo-shots-'));
const service = await startService(dataDir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
// The roles go one after another through one browser and service; a failure skips the remaining
// roles but still runs the cleanup.
try {
  for (const role of ROLES) await shoot(browser, role);
} finally {
  await browser.close();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
