// The deployment a cluster test runs against: service processes on one PostgreSQL, one
// Redis and one data folder (stopped again with the rest), nginx before them, and the
// test's own connection to their database.
import { openDatabase, type Db } from '../../server/src/db/index.js';
import { startBackends, type Backends } from '@verdimo/processes/backends';
import { startNginx, type RunningNginx } from '@verdimo/processes/nginx';
import { CLUSTER_PORTS } from './ports.js';

export interface Cluster {
  backends: Backends;
  nginx: RunningNginx;
  db: Db;
  /** An address of the service, as nginx serves it. */
  url(path: string): string;
  stop(): Promise<void>;
}

export async function startCluster(processes: number, env: Record<string, string> = {}): Promise<Cluster> {
  const backends = await startBackends({
    processes,
    firstPort: CLUSTER_PORTS.firstService,
    redisPort: CLUSTER_PORTS.redis,
    postgres: CLUSTER_PORTS.postgres,
    stopPostgresAfter: true,
    env,
  });
  let nginx: RunningNginx;
  try {
    nginx = await startNginx({ port: CLUSTER_PORTS.nginx, upstreams: backends.ports });
  } catch (error) {
    await backends.stop();
    throw error;
  }
  const db = openDatabase({ databaseUrl: backends.databaseUrl, dataDir: backends.dataDir });
  return {
    backends,
    nginx,
    db,
    url: (path) => new URL(path, nginx.baseUrl).href,
    async stop() {
      await db.destroy();
      await nginx.stop();
      await backends.stop();
    },
  };
}
