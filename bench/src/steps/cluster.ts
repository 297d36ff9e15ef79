import { availableParallelism } from 'node:os';
import { startBackends, type Backends } from '@verdimo/processes/backends';
import { startNginx, type RunningNginx } from '@verdimo/processes/nginx';
import { combine, cores, LOAD_GENERATOR, postgresServer, processTree, watch, type ProcessGroup, type Usage } from '../machine.js';
import { BENCH_PORTS, BENCH_POSTGRES } from '../paths.js';
import { type Row } from '../report.js';
import { signIn } from '@verdimo/processes/service';
import { best, CONNECTIONS, DURATION_S, figures, load, ROUNDS, WARM_UP_S, type LoadFigures } from './read_path.js';

const PROCESSES = 3;
/** Three processes should give this much more than one, on a machine with cores to spare. */
const SCALE_GOAL = 2.5;
const CORES_FOR_GOAL = 8;
/** autocannon's threads: one alone tops out below what three processes answer. */
const LOAD_WORKERS = 4;
/** A load generator's thread or a service process busy this much of a core has no more to give. */
const SATURATED = 0.9;
/** Far above what a run sends on one connection: nginx closing one mid-run would fail the run. */
const KEEPALIVE_REQUESTS = 10_000_000;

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

/** One side of the comparison: an nginx, the processes behind it, and the connections it is loaded with. */
interface Side {
  name: string;
  nginx: RunningNginx;
  /** The same number per process on both sides: grouped writes shrink when each process gets fewer requests at once. */
  connections: number;
  processes: number;
}

/**
 * The signed-in events read and the position post through nginx, before one
 * service process and before three, on the bench's own PostgreSQL with the rate
 * limits in Redis: the same processes and database for both, the two measured in
 * turns, with where the machine's cores went during each.
 */
export async function clusterStep(): Promise<Row[]> {
  const ports = BENCH_PORTS.cluster;
  const backends = await startBackends({
    processes: PROCESSES,
    firstPort: ports.firstService,
    redisPort: ports.redis,
    postgres: BENCH_POSTGRES,
    stopPostgresAfter: true,
    demo: true,
    // Every answer must be a 2xx: the limits are not what is measured. One
    // collector posts tens of thousands of positions a second here, against 12 a minute.
    env: { RATE_LIMIT_FACTOR: '1000000' },
  });
  const nginxes: RunningNginx[] = [];
  const started = async (upstreams: number[]) => {
    const nginx = await startNginx({
      port: upstreams.length === 1 ? ports.nginxOne : ports.nginxAll,
      upstreams,
      connectionsPerAddress: CONNECTIONS * PROCESSES * 2,
      keepaliveRequests: KEEPALIVE_REQUESTS,
    });
    nginxes.push(nginx);
    return nginx;
  };
  try {
    const one: Side = {
      name: '1 process',
      nginx: await started(backends.ports.slice(0, 1)),
      connections: CONNECTIONS,
      processes: 1,
    };
    const all: Side = {
      name: `${PROCESSES} processes`,
      nginx: await started(backends.ports),
      connections: CONNECTIONS * PROCESSES,
      processes: PROCESSES,
    };
    const rows: Row[] = [];
    for (const measured of MEASURED) {
      const token = await signIn({ baseUrl: one.nginx.baseUrl, demoPassword: backends.demoPassword }, measured.username);
      rows.push(...(await measure(measured, token, [one, all], backends)));
    }
    return rows;
  } finally {
    for (const nginx of nginxes) await nginx.stop();
    await backends.stop();
  }
}

/** What the cores went to: each service process, nginx, PostgreSQL, Redis and the load generator. */
function processGroups(side: Side, backends: Backends): ProcessGroup[] {
  return [
    ...backends.services
      .slice(0, side.processes)
      .map((service, index) => processTree(`service ${index + 1}`, () => [service.pid])),
    processTree('nginx', () => [side.nginx.pid]),
    postgresServer('PostgreSQL', BENCH_POSTGRES.PGTEST_DIR!),
    processTree('Redis', () => [backends.redisPid]),
    LOAD_GENERATOR,
  ];
}

async function measure(measured: Measured, token: string, sides: Side[], backends: Backends): Promise<Row[]> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    ...(measured.contentType ? { 'content-type': measured.contentType } : {}),
  };
  const run = (side: Side, duration: number) =>
    load(new URL(measured.path, side.nginx.baseUrl).href, headers, duration, {
      method: measured.method,
      body: measured.body,
      workers: LOAD_WORKERS,
      connections: side.connections,
    });
  for (const side of sides) await run(side, WARM_UP_S);
  const runs = new Map(sides.map((side) => [side, { figures: [] as LoadFigures[], usages: [] as Usage[] }]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const side of sides) {
      const watching = watch(processGroups(side, backends));
      runs.get(side)!.figures.push(await run(side, DURATION_S));
      runs.get(side)!.usages.push(watching.stop());
    }
  }
  const [one, all] = sides;
  return [
    ...clusterRows(measured.label, best(runs.get(one)!.figures), best(runs.get(all)!.figures), availableParallelism()),
    ...sides.map((side) => coresRow(measured.label, side, combine(runs.get(side)!.usages)!)),
  ];
}

/** Where the cores went during a side's runs, and what had none to spare. */
export function coresRow(label: string, side: Pick<Side, 'name'>, usage: Usage, machine = availableParallelism()): Row {
  const used = [...usage.cores];
  const counted = used.reduce((sum, [, value]) => sum + value, 0);
  const saturated = [
    ...used.filter(([name, value]) => name.startsWith('service ') && value >= SATURATED).map(([name]) => name),
    ...(usage.cores.get(LOAD_GENERATOR.name)! >= SATURATED * LOAD_WORKERS ? [LOAD_GENERATOR.name] : []),
    ...(usage.machineCores >= SATURATED * machine ? ['the machine'] : []),
  ];
  const parts = [
    ...used.map(([name, value]) => `${name} ${cores(value)}`),
    `the rest of the machine ${cores(Math.max(0, usage.machineCores - counted))}`,
    `idle ${cores(Math.max(0, machine - usage.machineCores))}`,
  ];
  return {
    step: 'cluster',
    measure: `${label}: cores with ${side.name} (of ${machine}; saturated: ${saturated.join(', ') || 'none'})`,
    value: parts.join(', '),
  };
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
    {
      step,
      measure: `${label}: nginx + ${PROCESSES} processes (${CONNECTIONS * PROCESSES} connections)`,
      value: figures(several),
    },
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
