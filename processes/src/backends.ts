// Several service processes as a deployment runs them: one PostgreSQL, one Redis
// for the rate limits, one shared DATA_DIR, all on loopback ports.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPostgresDatabase, stopPostgres, type PostgresEnv } from './postgres.js';
import { startService, type RunningService } from './service.js';
import { startRedis } from './redis.js';

export interface BackendOptions {
  processes: number;
  /** The first service process listens here, the others on the ports after it. */
  firstPort: number;
  redisPort: number;
  /** scripts/postgres.sh's port and folder; `stopPostgresAfter` stops that server with the rest. */
  postgres?: PostgresEnv;
  stopPostgresAfter?: boolean;
  /** Every process starts with --demo (one of them makes the demo data); they all start at once either way. */
  demo?: boolean;
  env?: Record<string, string>;
}

export interface Backends {
  services: RunningService[];
  databaseUrl: string;
  dataDir: string;
  redisUrl: string;
  redisPid: number;
  demoPassword: string;
  ports: number[];
  stop(): Promise<void>;
}

/** nginx connects to the service processes from here: the one address they trust to name the client. */
export const PROXY_ADDRESS = '127.0.0.1';

/** Starts PostgreSQL (a database of its own), Redis and the service processes sharing one data folder. */
export async function startBackends(options: BackendOptions): Promise<Backends> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const stopOne of stops.reverse()) await stopOne();
  };
  try {
    const database = await createPostgresDatabase('verdimo_cluster', options.postgres);
    stops.push(async () => {
      await database.drop();
      if (options.stopPostgresAfter) stopPostgres(options.postgres);
    });
    const redis = await startRedis(options.redisPort);
    stops.push(redis.stop);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'verdimo-cluster-'));
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));

    const env = { DATABASE_URL: database.url, REDIS_URL: redis.url, TRUST_PROXY: PROXY_ADDRESS, ...options.env };
    const ports = Array.from({ length: options.processes }, (_, index) => options.firstPort + index);
    const services = await startServices(ports, env, dataDir, options.demo ?? false, stops);
    return {
      services,
      databaseUrl: database.url,
      dataDir,
      redisUrl: redis.url,
      redisPid: redis.pid,
      demoPassword: services[0].demoPassword,
      ports,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startServices(
  ports: number[],
  env: Record<string, string>,
  dataDir: string,
  demo: boolean,
  stops: (() => Promise<void>)[],
): Promise<RunningService[]> {
  // One demo password for all: whichever process makes the demo data, its accounts take this one.
  const shared = { ...env, VERDIMO_DEMO_PASSWORD: env.VERDIMO_DEMO_PASSWORD ?? `Demo#${randomBytes(6).toString('hex')}` };
  // Every start settles before a failure is thrown, so that none is left running unstopped.
  const starts = await Promise.allSettled(ports.map((port) => startService(port, shared, { dataDir, demo })));
  const services = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
  for (const service of services) stops.push(service.stop);
  const failed = starts.find((start) => start.status === 'rejected');
  if (failed) throw failed.reason;
  return services;
}
