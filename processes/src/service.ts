// The real service as a process of its own, started as `npm start` starts it,
// for the bench and for the cluster test.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { killChild, whenReady } from './children.js';
import { repositoryRoot } from './paths.js';

export interface RunningService {
  baseUrl: string;
  /** The service's process, for the bench to read its CPU time and profile it. */
  pid: number;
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
  /** Node's own options for the process, as `--perf-basic-prof` for a profile with JavaScript's names. */
  nodeArgs?: string[];
}

/**
 * Starts the real service as `npm start` does (demo data, warn-level log) on a
 * fresh data folder of its own unless given one, on loopback only.
 */
export async function startService(
  port: number,
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'verdimo-bench-'));
  // A password from the caller wins: processes sharing one database share the demo accounts' one.
  const demoPassword = env.VERDIMO_DEMO_PASSWORD ?? `Bench#${randomBytes(6).toString('hex')}`;
  const nodeArgs = [...(options.nodeArgs ?? []), '--import', 'tsx'];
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
  return { baseUrl: `http://127.0.0.1:${port}/`, pid: child.pid!, demoPassword, dataDir, stop, kill: () => killChild(child) };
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
