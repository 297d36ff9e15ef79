/**
 * The cluster test's loopback ports, clear of the other test runs: CLUSTER_PORT
 * moves them all (nginx there, the service processes after it, then Redis,
 * PostgreSQL and the counting tests' own Redis), so that two runs can share a machine.
 */
const base = Number(process.env.CLUSTER_PORT ?? 19350);

export const CLUSTER_PORTS = {
  nginx: base,
  firstService: base + 1,
  redis: base + 8,
  /** A Redis of the counting tests alone, which stop and start it. */
  countsRedis: base + 10,
  postgres: { PGTEST_PORT: String(base + 9), PGTEST_DIR: `/tmp/verdimo-cluster-pg-${base + 9}` },
} as const;
