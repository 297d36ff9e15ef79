import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Options } from 'autocannon';
import { BENCH_PORTS, repositoryRoot } from '../paths.js';
import { type Row } from '../report.js';
import { whenReady } from '@verdimo/processes/children';
import { signIn, startService, type RunningService } from '@verdimo/processes/service';

/** A signed-in read of the service, measured against the ceiling answering its JSON. */
export interface SignedInRead {
  /** The address as the app asks for it, query included. */
  path: string;
  /** The demo account whose token reads it. */
  username: string;
  /** Asked with "Accept-Encoding: gzip", as a phone's WebView does: the answer comes compressed when over 1 kB. */
  gzip?: boolean;
}

// Every read the app makes once signed in, as the account that makes it. A new read is one more line here.
export const SIGNED_IN_READS: SignedInRead[] = [
  { path: 'auth/get_events', username: 'resident' },
  { path: 'auth/get_processed_reports?username=resident', username: 'resident' },
  { path: 'auth/get_processed_requests?username=resident', username: 'resident' },
  { path: 'auth/get_schedules', username: 'resident' },
  { path: 'Auth/get_report_logs', username: 'admin' },
  { path: 'Auth/get_report_logs', username: 'admin', gzip: true },
  { path: 'Auth/get_request_logs', username: 'admin' },
  { path: 'Auth/get_resident_data', username: 'admin' },
  { path: 'auth/get_mq4_data', username: 'admin' },
  { path: 'auth/get_mq4_data', username: 'admin', gzip: true },
  { path: 'auth/get_recent_gps', username: 'admin' },
];

export const CONNECTIONS = 100;
/** Seconds per measured run; BENCH_DURATION shortens or lengthens every run. */
export const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);
/**
 * The read path measures many reads, each four runs: shorter runs keep the step
 * within about three minutes. BENCH_DURATION sets these too.
 */
export const READ_DURATION_S = Number(process.env.BENCH_DURATION ?? 4);
export const WARM_UP_S = 2;
export const ROUNDS = 2;

export interface LoadFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
}

/** A bounded autocannon run on loopback; any answer but a 2xx makes the figure worthless. */
export async function load(
  url: string,
  headers: Record<string, string> = {},
  duration = DURATION_S,
  more: Partial<Options> = {},
): Promise<LoadFigures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers, ...more });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`);
  return { requestsPerSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The run with the most requests a second. */
export function best(runs: LoadFigures[]): LoadFigures {
  return runs.reduce((a, b) => (b.requestsPerSecond > a.requestsPerSecond ? b : a));
}

/** The label of a read in the table: its path without the query, and how it was asked. */
export function readLabel(read: SignedInRead): string {
  return `${read.path.split('?')[0]}${read.gzip ? ' (gzip)' : ''}`;
}

export async function startCeiling(route: string, body: string): Promise<{ url: string; stop(): Promise<void> }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'verdimo-ceiling-'));
  const bodyFile = path.join(folder, 'body.json');
  writeFileSync(bodyFile, body);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/src/ceiling_server.ts', String(BENCH_PORTS.ceiling), `/${route}`, bodyFile],
    {
      cwd: repositoryRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = await whenReady(child, 'ceiling listening', folder);
  return { url: `http://127.0.0.1:${BENCH_PORTS.ceiling}/${route}`, stop };
}

function figures(load: LoadFigures): string {
  return `${Math.round(load.requestsPerSecond).toLocaleString('en-US')} req/s, p50 ${load.p50} ms / p99 ${load.p99} ms`;
}

async function measureRead(service: RunningService, token: string, read: SignedInRead): Promise<Row[]> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    ...(read.gzip ? { 'accept-encoding': 'gzip' } : {}),
  };
  const url = new URL(read.path, service.baseUrl).href;
  // fetch would ask for gzip by default: it is told what autocannon will ask for, and
  // takes any gzip off, so the ceiling answers the very JSON the service sent.
  const answer = await fetch(url, { headers: { 'accept-encoding': 'identity', ...headers } });
  if (!answer.ok) throw new Error(`${read.path} answered ${answer.status}`);
  const json = await answer.text();
  const encoding = answer.headers.get('content-encoding') ?? 'none';
  const route = read.path.split('?')[0];
  const ceiling = await startCeiling(route, json);
  const ceilingUrl = `${ceiling.url}${read.path.slice(route.length)}`;
  try {
    await load(ceilingUrl, {}, WARM_UP_S);
    await load(url, headers, WARM_UP_S);
    // Other work on the machine slows one run or another: the two are measured in
    // turns, twice, and each keeps its better run.
    const bareRuns: LoadFigures[] = [];
    const realRuns: LoadFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareRuns.push(await load(ceilingUrl, {}, READ_DURATION_S));
      realRuns.push(await load(url, headers, READ_DURATION_S));
    }
    const bare = best(bareRuns);
    const real = best(realRuns);
    const ratio = real.requestsPerSecond / bare.requestsPerSecond;
    const label = readLabel(read);
    const step = 'read path';
    return [
      { step, measure: `${label}: ceiling`, value: figures(bare) },
      {
        step,
        measure: `${label}: service (${(Buffer.byteLength(json) / 1000).toFixed(1)} kB JSON, ${encoding})`,
        value: figures(real),
      },
      { step, measure: `${label} / ceiling`, value: ratio.toFixed(2), budget: 'goal >= 0.50', ok: ratio >= 0.5, goal: true },
      { step, measure: `${label} p99`, value: `${real.p99} ms`, budget: 'goal <= 10 ms', ok: real.p99 <= 10, goal: true },
    ];
  } finally {
    await ceiling.stop();
  }
}

/** Every signed-in read at 100 connections against the bare route answering its JSON, in one run. */
export async function readPathStep(): Promise<Row[]> {
  const service = await startService(BENCH_PORTS.service);
  try {
    // One sign-in per account: each sign-in costs a password hash.
    const tokens = new Map<string, string>();
    for (const username of new Set(SIGNED_IN_READS.map((read) => read.username)))
      tokens.set(username, await signIn(service, username));
    const rows: Row[] = [];
    for (const read of SIGNED_IN_READS) rows.push(...(await measureRead(service, tokens.get(read.username)!, read)));
    return rows;
  } finally {
    await service.stop();
  }
}
