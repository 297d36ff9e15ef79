import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stopChild } from './children.js';
import { programPath, waitForPort } from './programs.js';

export interface NginxOptions {
  /** The loopback port nginx listens on. */
  port: number;
  /** The service processes' loopback ports. */
  upstreams: number[];
  /** Connections one client address may hold open at once. */
  connectionsPerAddress?: number;
  /**
   * Requests one connection may carry, from a client and to a service process (nginx's
   * keepalive_requests, 1,000 by default). A load generator sends more than that on
   * each connection and takes the close that follows for a failure: the bench raises it.
   */
  keepaliveRequests?: number;
}

/** Room for a 10 MB picture and the form around it; the service refuses anything larger itself. */
const MAX_BODY = '11m';

/**
 * The settings docs/operations.md gives for several processes behind nginx, with
 * this run's ports and folder. nginx answers the clients: it buffers every request
 * body before passing it on (a slow phone never holds a service connection) and
 * sends each request to the process with the fewest open ones.
 */
export function nginxConfig(
  folder: string,
  { port, upstreams, connectionsPerAddress = 200, keepaliveRequests }: NginxOptions,
): string {
  const servers = upstreams.map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=10s;`).join('\n');
  const perConnection = (indent: string) => (keepaliveRequests ? `\n${indent}keepalive_requests ${keepaliveRequests};` : '');
  return `daemon off;
worker_processes auto;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 4096; }

http {
  log_format upstream '$remote_addr "$request" $status $upstream_addr';
  access_log ${folder}/access.log upstream;
  client_body_temp_path ${folder}/client_body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;

  upstream verdimo {
    least_conn;
${servers}
    keepalive 64;${perConnection('    ')}
  }

  limit_conn_zone $binary_remote_addr zone=per_address:10m;

  server {
    listen 127.0.0.1:${port};
    client_max_body_size ${MAX_BODY};
    client_header_timeout 30s;
    client_body_timeout 60s;
    send_timeout 60s;
    keepalive_timeout 60s;${perConnection('    ')}
    limit_conn per_address ${connectionsPerAddress};
    limit_conn_status 429;

    location / {
      proxy_pass http://verdimo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_connect_timeout 2s;
      proxy_send_timeout 60s;
      proxy_read_timeout 60s;
    }
  }
}
`;
}

/** One line of the access log: who asked what, the status and which process answered (the last one tried). */
export interface AccessLine {
  client: string;
  request: string;
  status: number;
  upstream: string;
}

export interface RunningNginx {
  baseUrl: string;
  /** nginx's master process; its workers are its children. */
  pid: number;
  accessLog(): AccessLine[];
  stop(): Promise<void>;
}

/** Debian's nginx as a plain process of this run: its own config, pid, logs and temporary files in a folder of its own. */
export async function startNginx(options: NginxOptions): Promise<RunningNginx> {
  const folder = mkdtempSync(path.join(tmpdir(), 'verdimo-nginx-'));
  const config = path.join(folder, 'nginx.conf');
  writeFileSync(config, nginxConfig(folder, options));
  const child = spawn(programPath('nginx'), ['-p', folder, '-e', path.join(folder, 'error.log'), '-c', config], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    await stopChild(child);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      waitForPort(options.port),
      new Promise((_resolve, reject) => child.once('exit', (code) => reject(new Error(`nginx exited with ${code}:\n${output}`)))),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    baseUrl: `http://127.0.0.1:${options.port}/`,
    pid: child.pid!,
    accessLog: () => readAccessLog(path.join(folder, 'access.log')),
    stop,
  };
}

function readAccessLog(file: string): AccessLine[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const match = /^(\S+) "([^"]*)" (\d+) (.*)$/.exec(line);
      if (!match) throw new Error(`an access log line not in the expected form: ${line}`);
      // A request retried on another process lists every one tried: the last one answered.
      return { client: match[1], request: match[2], status: Number(match[3]), upstream: match[4].split(', ').at(-1)! };
    });
}
