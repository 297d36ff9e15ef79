import path from 'node:path';
import { repositoryRoot } from '@verdimo/processes/paths';
import type { PostgresEnv } from '@verdimo/processes/postgres';

export { repositoryRoot };
/** The build the bench measures and serves: CLIENT_DIR, as for the service, names another one. */
export const clientDist = process.env.CLIENT_DIR
  ? path.resolve(process.env.CLIENT_DIR)
  : path.join(repositoryRoot, 'app', 'dist');

/**
 * The bench's own ports, clear of the test runs' and of `npm start`. BENCH_PORT moves
 * them all (the ceiling takes the next port, the cluster step the six after, its PostgreSQL the one after those), so that two benches can run side by side.
 */
const servicePort = Number(process.env.BENCH_PORT ?? 18150);
export const BENCH_PORTS = {
  service: servicePort,
  ceiling: servicePort + 1,
  /** The cluster step's: nginx before one process and before all three, the processes, Redis. */
  cluster: { nginxOne: servicePort + 2, nginxAll: servicePort + 3, firstService: servicePort + 4, redis: servicePort + 7 },
  postgres: servicePort + 8,
} as const;

/**
 * The bench's own PostgreSQL (scripts/postgres.sh on the port after the cluster's), started
 * by the steps that need it and stopped after them: the tests' server has other work on it,
 * and the CPU the bench reads off PostgreSQL's processes must be the bench's alone.
 */
export const BENCH_POSTGRES: PostgresEnv = {
  PGTEST_PORT: String(BENCH_PORTS.postgres),
  PGTEST_DIR: `/tmp/verdimo-bench-pg-${BENCH_PORTS.postgres}`,
};
