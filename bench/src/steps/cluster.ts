import { availableParallelism } from 'node:os';
import { startBackends } from '@verdimo/processes/backends';
import { startNginx, type RunningNginx } from '@verdimo/processes/nginx';
import { BENCH_PORTS } from '../paths.js';
import { type Row } from '../report.js';
import { signIn } from '@verdimo/processes/service';
import { best, CONNECTIONS, DURATION_S, load, ROUNDS, WARM_UP_S, type LoadFigures } from './read_path.js';

const PROCESSES = 3;
/** Three processes should give this much more than one, on a machine with cores to spare. */
const SCALE_GOAL = 2.5;
const CORES_FOR_GOAL = 8;
/** autocannon's threads: one alone tops out below what three processes answer. */
const LOAD_WORKERS = 4;

interface Measured {
  label: string;
  path: string;
  username: string;
  method: 'GET' | 'POST';
  body?: string;
  contentType?: string;
}

const MEASURED: Measured[] = [
  { label: 'auth/get_events', path: 'auth/get_events', username: 'resident', method: 'GET' },
  {
    label: 'auth/save_gps_data',
    path: 'auth/save_gps_data',
    username: 'collector',
    method: 'POST',
    body: 'latitude=14.5995&longitude=120.9842',
    contentType: 'application/x-www-form-urlencoded',
  },
];

/**
 * The signed-in events read and the position post through nginx, before one
 * service process and before three, on one PostgreSQL (scripts/postgres.sh),
 * with the rate limits in Redis: the same processes and database for both, the
 * two measured in turns.
 */
export async function clusterStep(): Promise<Row[]> {
  const ports = BENCH_PORTS.cluster;
  const backends = await startBackends({
    processes: PROCESSES,
    firstPort: ports.firstService,
    redisPort: ports.redis,
    demo: true,
    // Every answer must be a 2xx: the limits are not what is measured. One
    // collector posts tens of thousands of positions a second here, against 12 a minute.
    env: { RATE_LIMIT_FACTOR: '1000000' },
  });
  const nginxes: RunningNginx[] = [];
  try {
    const one = await startNginx({ port: ports.nginxOne, upstreams: backends.ports.slice(0, 1) });
    nginxes.push(one);
    const all = await startNginx({ port: ports.nginxAll, upstreams: backends.ports });
    nginxes.push(all);
    const rows: Row[] = [];
    for (const measured of MEASURED) {
      const token = await signIn({ baseUrl: one.baseUrl, demoPassword: backends.demoPassword }, measured.username);
      rows.push(...(await measure(measured, token, one, all)));
    }
    return rows;
  } finally {
    for (const nginx of nginxes) await nginx.stop();
    await backends.stop();
  }
}

async function measure(measured: Measured, token: string, one: RunningNginx, all: RunningNginx): Promise<Row[]> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    ...(measured.contentType ? { 'content-type': measured.contentType } : {}),
  };
  const run = (nginx: RunningNginx, duration: number) =>
    load(new URL(measured.path, nginx.baseUrl).href, headers, duration, {
      method: measured.method,
      body: measured.body,
      workers: LOAD_WORKERS,
    });
  await run(one, WARM_UP_S);
  await run(all, WARM_UP_S);
  const oneRuns: LoadFigures[] = [];
  const allRuns: LoadFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    oneRuns.push(await run(one, DURATION_S));
    allRuns.push(await run(all, DURATION_S));
  }
  return clusterRows(measured.label, best(oneRuns), best(allRuns), availableParallelism());
}

function figures(load: LoadFigures): string {
  return `${Math.round(load.requestsPerSecond).toLocaleString('en-US')} req/s, p50 ${load.p50} ms / p99 ${load.p99} ms`;
}

/** The table's rows of one measured request: the goal of 2.5 times counts only where there are cores for it. */
export function clusterRows(label: string, single: LoadFigures, several: LoadFigures, cores: number): Row[] {
  const step = 'cluster';
  const ratio = several.requestsPerSecond / single.requestsPerSecond;
  const scaleRow: Row =
    cores >= CORES_FOR_GOAL
      ? {
          step,
          measure: `${label}: ${PROCESSES} / 1`,
          value: ratio.toFixed(2),
          budget: `goal >= ${SCALE_GOAL} (${cores} cores)`,
          ok: ratio >= SCALE_GOAL,
          goal: true,
        }
      : {
          step,
          measure: `${label}: ${PROCESSES} / 1`,
          value: ratio.toFixed(2),
          budget: `none: ${cores} cores, the goal needs ${CORES_FOR_GOAL}`,
        };
  return [
    { step, measure: `${label}: nginx + 1 process (${CONNECTIONS} connections)`, value: figures(single) },
    { step, measure: `${label}: nginx + ${PROCESSES} processes`, value: figures(several) },
    scaleRow,
    {
      step,
      measure: `${label}: p99 with ${PROCESSES} / with 1`,
      value: `${several.p99} ms / ${single.p99} ms`,
      budget: 'goal: no worse',
      ok: several.p99 <= single.p99,
      goal: true,
    },
  ];
}
