import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Options } from 'autocannon';
import { BENCH_PORTS, repositoryRoot } from '../paths.js';
import { type Row } from '../report.js';
import { signIn, startService, whenReady, type RunningService } from '../service.js';

/** A signed-in read of the service, measured against the ceiling answering its JSON. */
export interface SignedInRead {
  path: string;
  /** The demo account whose token reads it. */
  username: string;
}

// A later read (answers, schedules, logs) is one more line here.
export const SIGNED_IN_READS: SignedInRead[] = [
  { path: 'auth/get_events', username: 'resident' },
];

export const CONNECTIONS = 100;
/** Seconds per measured run; BENCH_DURATION shortens or lengthens every run. */
export const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);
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
  if (failed > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`);
  return { requestsPerSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/** The run with the most requests a second. */
export function best(runs: LoadFigures[]): LoadFigures {
  return runs.reduce((a, b) => (b.requestsPerSecond > a.requestsPerSecond ? b : a));
}

export async function startCeiling(route: string, body: string): Promise<{ url: string; stop(): Promise<void> }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'verdimo-ceiling-'));
  const bodyFile = path.join(folder, 'body.json');
  writeFileSync(bodyFile, body);
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/src/ceiling_server.ts', String(BENCH_PORTS.ceiling), `/${route}`, bodyFile], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = await whenReady(child, 'ceiling listening', folder);
  return { url: `http://127.0.0.1:${BENCH_PORTS.ceiling}/${route}`, stop };
}

function figureRows(label: string, figures: LoadFigures): Row[] {
  return [
    { step: 'read path', measure: `${label} requests/s`, value: Math.round(figures.requestsPerSecond).toLocaleString('en-US') },
    { step: 'read path', measure: `${label} p50 / p99`, value: `${figures.p50} ms / ${figures.p99} ms` },
  ];
}

async function measureRead(service: RunningService, read: SignedInRead): Promise<Row[]> {
  const headers = { authorization: `Bearer ${await signIn(service, read.username)}` };
  const url = new URL(read.path, service.baseUrl).href;
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`${read.path} answered ${answer.status}`);
  const ceiling = await startCeiling(read.path, await answer.text());
  try {
    await load(ceiling.url, {}, WARM_UP_S);
    await load(url, headers, WARM_UP_S);
    // Other work on the machine slows one run or another: the two are measured in
    // turns, twice, and each keeps its better run.
    const bareRuns: LoadFigures[] = [];
    const realRuns: LoadFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareRuns.push(await load(ceiling.url));
      realRuns.push(await load(url, headers));
    }
    const bare = best(bareRuns);
    const real = best(realRuns);
    const ratio = real.requestsPerSecond / bare.requestsPerSecond;
    return [
      ...figureRows(`ceiling /${read.path}`, bare),
      ...figureRows(read.path, real),
      { step: 'read path', measure: `${read.path} / ceiling`, value: ratio.toFixed(2), budget: 'goal >= 0.50', ok: ratio >= 0.5, goal: true },
      { step: 'read path', measure: `${read.path} p99`, value: `${real.p99} ms`, budget: 'goal <= 10 ms', ok: real.p99 <= 10, goal: true },
    ];
  } finally {
    await ceiling.stop();
  }
}

/** Every signed-in read at 100 connections against the bare route answering its JSON, in one run. */
export async function readPathStep(): Promise<Row[]> {
  const service = await startService(BENCH_PORTS.service);
  try {
    const rows: Row[] = [];
    for (const read of SIGNED_IN_READS) rows.push(...(await measureRead(service, read)));
    return rows;
  } finally {
    await service.stop();
  }
}
