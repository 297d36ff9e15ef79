/*
 * Spawns redis-server as a child process on the caller's port, and hands back its URL, pid and
 * stop function only after whenReady resolves.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { whenReady } from './children.js';
import { programPath } from './programs.js';

export interface RunningRedis {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Debian's redis-server on a loopback port, keeping nothing on disk, in a folder removed when it stops. */
export async function startRedis(port: number): Promise<RunningRedis> {
  const folder = mkdtempSync(path.join(tmpdir(), 'verdimo-redis-'));
  // With daemonize off the server stays in the foreground, so child.pid is the server's own and
  // not that of a parent that exits at once.
  const child = spawn(
    programPath('redis-server'),
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      folder,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--logfile',
      '',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = await whenReady(child, 'Ready to accept connections', folder);
  return { url: `redis://127.0.0.1:${port}`, pid: child.pid!, stop };
}
