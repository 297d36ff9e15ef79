import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repositoryRoot } from './paths.js';

export interface RunningService {
  baseUrl: string;
  demoPassword: string;
  /** The service's data folder (its SQLite file, unless DATABASE_URL names PostgreSQL). */
  dataDir: string;
  stop(): Promise<void>;
  /** Kills the process without warning (SIGKILL), as a crash or a pulled plug would; resolves once it is gone. */
  kill(): Promise<void>;
}

export interface ServiceOptions {
  /** A folder shared with other processes: left in place when this one stops. */
  dataDir?: string;
  /** Makes the demo data (false leaves the database as it is); true by default. */
  demo?: boolean;
}

const START_TIMEOUT_MS = 60_000;

/**
 * Starts the real service as `npm start` does (demo data, warn-level log) on a
 * fresh data folder of its own unless given one, on loopback only. BENCH_CPU_PROF=DIR
 * writes a V8 CPU profile of the service into DIR when it stops.
 */
export async function startService(
  port: number,
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'verdimo-bench-'));
  const demoPassword = `Bench#${randomBytes(6).toString('hex')}`;
  const profileDir = process.env.BENCH_CPU_PROF;
  const nodeArgs = ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [])];
  const child = spawn(process.execPath, [...nodeArgs, 'server/src/main.ts', ...(options.demo === false ? [] : ['--demo'])], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      VERDIMO_DEMO_PASSWORD: demoPassword,
      // Every sender of the bench connects from this machine: one address, up to a thousand connections.
      MAX_CONNECTIONS_PER_ADDRESS: '5000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = await whenReady(child, 'Verdimo is running at', options.dataDir ? undefined : dataDir);
  return { baseUrl: `http://127.0.0.1:${port}/`, demoPassword, dataDir, stop, kill: () => killChild(child) };
}

/**
 * Waits for the child's line saying it is ready and gives the function that stops
 * it and removes its folder, if it has one of its own; a child that never gets
 * ready is stopped at once.
 */
export async function whenReady(child: ChildProcess, readyLine: string, folder?: string): Promise<() => Promise<void>> {
  const stop = async () => {
    await stopChild(child);
    if (folder) rmSync(folder, { recursive: true, force: true });
  };
  try {
    await waitForLine(child, readyLine);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

/** Resolves when the child prints a line containing `text`; rejects when it exits first. */
export function waitForLine(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no "${text}" within ${START_TIMEOUT_MS} ms:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before "${text}":\n${output}`));
    });
  });
}

/** SIGINT first (the service closes cleanly and writes its profile), SIGKILL if it lingers. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGINT');
  });
}

export function killChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Signs a demo account in and returns its token. */
export async function signIn(service: Pick<RunningService, 'baseUrl' | 'demoPassword'>, username: string): Promise<string> {
  const response = await fetch(new URL('Auth/login', service.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: username, password: service.demoPassword }),
  });
  const answer = (await response.json()) as { token?: string; message?: string };
  if (!answer.token) throw new Error(`signing ${username} in failed: ${response.status} ${answer.message ?? ''}`);
  return answer.token;
}
