// Service processes started together with --demo on one empty database: one of
// them makes the demo data, the others find it made, and all of them serve.
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/src/db/index.js';
import { startBackends } from '@verdimo/processes/backends';
import { stopPostgres } from '@verdimo/processes/postgres';
import { signIn } from '@verdimo/processes/service';
import { CLUSTER_PORTS } from '../src/ports.js';

const PROCESSES = 3;
/** The processes reach the seed within milliseconds of each other only now and then: a few starts, each on an empty database. */
const STARTS = 3;

afterAll(() => stopPostgres(CLUSTER_PORTS.postgres));

describe(`${PROCESSES} service processes started together with --demo on one empty database`, () => {
  it('all start, the demo data is made once, and its accounts sign in on every process', async () => {
    for (let start = 1; start <= STARTS; start += 1) {
      // Resolves once every process says it is running; one that exits fails the start.
      const backends = await startBackends({
        processes: PROCESSES,
        firstPort: CLUSTER_PORTS.firstService,
        redisPort: CLUSTER_PORTS.redis,
        postgres: CLUSTER_PORTS.postgres,
        demo: true,
      });
      try {
        const db = openDatabase({ databaseUrl: backends.databaseUrl, dataDir: backends.dataDir });
        try {
          const usernames = await db.selectFrom('accounts').select('username').orderBy('username').execute();
          expect(
            usernames.map((row) => row.username),
            `start ${start}`,
          ).toEqual(['admin', 'collector', 'resident']);
          const titles = await db.selectFrom('events').select('title').execute();
          expect(titles.length).toBeGreaterThan(0);
          expect(new Set(titles.map((row) => row.title)).size, 'each demo event once').toBe(titles.length);
        } finally {
          await db.destroy();
        }
        for (const service of backends.services) {
          await expect(signIn({ baseUrl: service.baseUrl, demoPassword: backends.demoPassword }, 'admin')).resolves.toMatch(
            /^[A-Za-z0-9_-]{43}$/,
          );
        }
      } finally {
        await backends.stop();
      }
    }
  }, 180_000);
});
