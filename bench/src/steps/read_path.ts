import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Options } from 'autocannon';
import { BENCH_PORTS, repositoryRoot } from '../paths.js';
import { machineRow, SHARED_SERVERS, watch, type ProcessGroup, type Usage } from '../machine.js';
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
  /** The share of the ceiling this read should reach (a goal); GOAL_RATIO when left out. */
  goal?: number;
}

// Every read the app makes once signed in, as the account that makes it. A new read is one more line here.
export const SIGNED_IN_READS: SignedInRead[] = [
  { path: 'auth/get_events', username: 'resident', goal: 0.45 },
  { path: 'auth/get_processed_reports?username=resident', username: 'resident' },
  { path: 'auth/get_processed_requests?username=resident', username: 'resident' },
  { path: 'auth/get_schedules', username: 'resident' },
  { path: 'Auth/get_report_logs', username: 'admin' },
  { path: 'Auth/get_report_logs', username: 'admin', gzip: true },
  { path: 'Auth/get_request_logs', username: 'admin' },
  { path: 'Auth/get_resident_data', username: 'admin' },
  { path: 'auth/get_mq4_data', username: 'admin' },
  { path: 'auth/get_mq4_data', username: 'admin', gzip: true },
  { path: 'auth/get_recent_gps', username: 'admin', goal: 0.4 },
];

/** The share of the ceiling a read without a goal of its own should reach. */
const GOAL_RATIO = 0.5;

/** BENCH_READS=auth/get_events,auth/get_recent_gps measures only the reads whose address starts so (turns of one change). */
export function chosenReads(): SignedInRead[] {
  const wanted = process.env.BENCH_READS?.split(',').map((text) => text.trim().toLowerCase());
  if (!wanted) return SIGNED_IN_READS;
  const chosen = SIGNED_IN_READS.filter((read) => wanted.some((start) => read.path.toLowerCase().startsWith(start)));
  if (chosen.length === 0)
    throw new Error(`BENCH_READS names none of the reads: ${SIGNED_IN_READS.map((read) => read.path).join(', ')}`);
  return chosen;
}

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

/**
 * The ceiling and the service, each warmed up, then measured in turns ROUNDS times
 * for `seconds` a run: other work on the machine slows one run or another, and each
 * keeps its better run. Gives the machine's use during the measured runs too, with
 * the cores of `groups`.
 */
export async function inTurns(
  runs: { bare(seconds: number): Promise<LoadFigures>; real(seconds: number): Promise<LoadFigures> },
  seconds: number,
  groups: readonly ProcessGroup[] = SHARED_SERVERS,
): Promise<{ bare: LoadFigures; real: LoadFigures; usage: Usage }> {
  await runs.bare(WARM_UP_S);
  await runs.real(WARM_UP_S);
  const bareRuns: LoadFigures[] = [];
  const realRuns: LoadFigures[] = [];
  const watching = watch(groups);
  for (let round = 0; round < ROUNDS; round += 1) {
    bareRuns.push(await runs.bare(seconds));
    realRuns.push(await runs.real(seconds));
  }
  return { bare: best(bareRuns), real: best(realRuns), usage: watching.stop() };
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

export function figures(load: LoadFigures): string {
  return `${Math.round(load.requestsPerSecond).toLocaleString('en-US')} req/s, p50 ${load.p50} ms / p99 ${load.p99} ms`;
}

/**
 * The service against the ceiling measured in the same turns: its share of the
 * ceiling's requests, and its p99 beside the ceiling's, both goals (timings on a
 * shared machine move too much to fail the bench on).
 */
export function ratioRows(step: string, label: string, bare: LoadFigures, real: LoadFigures, goal = GOAL_RATIO): Row[] {
  const ratio = real.requestsPerSecond / bare.requestsPerSecond;
  return [
    { step, measure: `${label}: ceiling`, value: figures(bare) },
    { step, measure: `${label}: service`, value: figures(real) },
    {
      step,
      measure: `${label} / ceiling`,
      value: ratio.toFixed(2),
      budget: `goal >= ${goal.toFixed(2)}`,
      ok: ratio >= goal,
      goal: true,
    },
    {
      step,
      measure: `${label} p99 / ceiling's p99`,
      value: `${real.p99} / ${bare.p99} ms`,
      budget: 'goal <= 2x',
      ok: real.p99 <= 2 * bare.p99,
      goal: true,
    },
  ];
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
    const { bare, real, usage } = await inTurns(
      { bare: (seconds) => load(ceilingUrl, {}, seconds), real: (seconds) => load(url, headers, seconds) },
      READ_DURATION_S,
    );
    const label = `${readLabel(read)} (${(Buffer.byteLength(json) / 1000).toFixed(1)} kB JSON, ${encoding})`;
    const step = 'read path';
    return [...ratioRows(step, label, bare, real, read.goal), machineRow(step, `${label}: machine during its runs`, usage)];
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
    const reads = chosenReads();
    for (const username of new Set(reads.map((read) => read.username))) tokens.set(username, await signIn(service, username));
    const rows: Row[] = [];
    for (const read of reads) rows.push(...(await measureRead(service, tokens.get(read.username)!, read)));
    return rows;
  } finally {
    await service.stop();
  }
}
