import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';

/**
 * A program of Debian's packages: on PATH, or where Debian puts it (nginx lives
 * in /usr/sbin, which is not on every user's PATH). scripts/cluster.sh installs
 * the packages when they are missing.
 */
export function programPath(name: string): string {
  try {
    return execFileSync('bash', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    for (const folder of ['/usr/sbin', '/usr/bin']) if (existsSync(`${folder}/${name}`)) return `${folder}/${name}`;
    throw new Error(`${name} is missing: run scripts/cluster.sh, which installs it, or apt-get install it`);
  }
}

const PORT_WAIT_MS = 15_000;
const PORT_RETRY_MS = 50;

/** Resolves once something accepts connections on the loopback port; a bounded number of tries. */
export async function waitForPort(port: number): Promise<void> {
  for (let tries = 0; tries < PORT_WAIT_MS / PORT_RETRY_MS; tries += 1) {
    if (await accepts(port)) return;
    await new Promise((resolve) => setTimeout(resolve, PORT_RETRY_MS));
  }
  throw new Error(`nothing listens on 127.0.0.1:${port} after ${PORT_WAIT_MS} ms`);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
