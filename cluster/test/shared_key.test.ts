// Service processes started together on a fresh data folder: whichever of them
// makes DATA_DIR's service key, every one derives the same calendar address.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/index.js';
import { createAccount } from '../../server/src/stores/account_store.js';
import { startBackends, type Backends } from '@verdimo/processes/backends';
import { stopPostgres } from '@verdimo/processes/postgres';
import { postJson, request } from '../src/client.js';
import { CLUSTER_PORTS } from '../src/ports.js';

const PROCESSES = 3;
/** The processes reach the key within milliseconds of each other only now and then: a few starts, each on a fresh folder. */
const STARTS = 5;
const PASSWORD = 'Cluster#1';

afterAll(() => stopPostgres(CLUSTER_PORTS.postgres));

/** The calendar address each process gives one account, and whether that process serves it. */
async function feedsOf(backends: Backends): Promise<{ address: string; served: number }[]> {
  const db = openDatabase({ databaseUrl: backends.databaseUrl, dataDir: backends.dataDir });
  try {
    await createAccount(
      db,
      { username: 'rosario', email: 'rosario@cluster.invalid', password: PASSWORD, role: 'resident', approval: 1 },
      10,
    );
  } finally {
    await db.destroy();
  }
  const at = (service: { baseUrl: string }, address: string) => new URL(address, service.baseUrl).href;
  const signedIn = await postJson(at(backends.services[0], 'Auth/login'), { email: 'rosario', password: PASSWORD });
  const authorization = `Bearer ${signedIn.json<{ token: string }>().token}`;
  const feeds = [];
  for (const service of backends.services) {
    const asked = await request(at(service, 'auth/get_calendar_feed'), { headers: { authorization } });
    const address = new URL(asked.json<{ data: { url: string } }>().data.url).pathname;
    feeds.push({ address, served: (await request(at(service, address))).status });
  }
  return feeds;
}

describe(`${PROCESSES} service processes started together on one fresh data folder`, () => {
  it('give an account the same calendar address on every process, and each serves it', async () => {
    for (let start = 1; start <= STARTS; start += 1) {
      const backends = await startBackends({
        processes: PROCESSES,
        firstPort: CLUSTER_PORTS.firstService,
        redisPort: CLUSTER_PORTS.redis,
        postgres: CLUSTER_PORTS.postgres,
      });
      try {
        const feeds = await feedsOf(backends);
        expect(new Set(feeds.map((feed) => feed.address)).size, `start ${start}`).toBe(1);
        expect(feeds.map((feed) => feed.served)).toEqual(Array(PROCESSES).fill(200));
        expect(readFileSync(path.join(backends.dataDir, 'secret.key'), 'utf8').length).toBeGreaterThanOrEqual(32);
      } finally {
        await backends.stop();
      }
    }
  }, 120_000);
});
