// Three service processes receive the trucks' positions at the same moment, each
// checking them against the streets it keeps in memory: every follower of a
// street the trucks come near is told exactly once per collection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../server/src/auth/tokens.js';
import { localDateTimeText } from '../../server/src/local_time.js';
import { createAccount } from '../../server/src/stores/account_store.js';
import { setFollowedStreets } from '../../server/src/stores/followed_street_store.js';
import { addSchedule } from '../../server/src/stores/schedule_store.js';
import { setStreetPoint } from '../../server/src/stores/street_point_store.js';
import { postForm } from '../src/client.js';
import { startCluster, type Cluster } from '../src/cluster.js';

const PROCESSES = 3;
const SCRYPT_LOG_N = 10;
/** The processes' own zone, as they run by default. */
const TIME_ZONE = 'Asia/Manila';
/** How long the checks, which run after each answer, are given to finish. */
const SETTLE_MS = 10_000;

let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster(PROCESSES, { TIME_ZONE });
});

afterAll(async () => {
  await cluster?.stop();
});

const STREETS = {
  'Acacia Street': { latitude: 14.6012, longitude: 120.9822 },
  'Narra Street': { latitude: 14.6102, longitude: 120.9822 },
} as const;
type Street = keyof typeof STREETS;

/** A few metres north of the street's point. */
const near = (street: Street, metres: number) => ({
  latitude: String(STREETS[street].latitude + metres / 111_195),
  longitude: String(STREETS[street].longitude),
});

async function account(username: string, role: 'resident' | 'collector', address = '') {
  return createAccount(
    cluster.db,
    { username, email: `${username}@cluster.invalid`, password: 'Cluster#1', role, approval: 1, address },
    SCRYPT_LOG_N,
  );
}

/** Both streets placed, each with a collection twenty minutes ago, and followers: two on each, one on both. */
async function seed(): Promise<Record<Street, number>> {
  const started = localDateTimeText(new Date(Date.now() - 20 * 60_000), TIME_ZONE);
  const ids = {} as Record<Street, number>;
  for (const street of Object.keys(STREETS) as Street[]) {
    await setStreetPoint(cluster.db, { street, ...STREETS[street] });
    ids[street] = await addSchedule(cluster.db, {
      date: started.slice(0, 10),
      time: started.slice(11),
      truckNo: 'T-01',
      location: street,
      collectorName: 'Jose Ramos',
    });
  }
  await account('liza', 'resident', 'Blk 1, Acacia Street, BARANGAY ORVENNE CASTREL');
  await account('nora', 'resident', 'Blk 2, Narra Street, BARANGAY ORVENNE CASTREL');
  const carlo = await account('carlo', 'resident');
  await setFollowedStreets(cluster.db, carlo.id, ['Acacia Street', 'Narra Street']);
  return ids;
}

describe(`${PROCESSES} service processes receiving the trucks' positions at once`, () => {
  it('tell each follower of a street once per collection', async () => {
    const ids = await seed();
    const collectors = await Promise.all(
      ['truck1', 'truck2', 'truck3', 'truck4'].map(async (name) => issueToken(cluster.db, await account(name, 'collector'))),
    );
    // Every collector posts to every process a position near each street, all at the same moment:
    // 8 positions a process, 6 a collector (well within its 12 a minute).
    const posts = collectors.flatMap((token) =>
      cluster.backends.services.flatMap((service) =>
        (Object.keys(STREETS) as Street[]).flatMap((street) =>
          postForm(new URL('auth/save_gps_data', service.baseUrl).href, near(street, 20), {
            headers: { authorization: `Bearer ${token}` },
          }),
        ),
      ),
    );
    const answers = await Promise.all(posts);
    expect(answers.map((answer) => answer.status)).toEqual(posts.map(() => 200));

    const told = () =>
      cluster.db
        .selectFrom('mail_outbox')
        .select(['to_address', 'params'])
        .where('template', '=', 'truck_near')
        .orderBy('to_address')
        .orderBy('params')
        .execute();
    for (const end = Date.now() + SETTLE_MS; Date.now() < end && (await told()).length < 4;) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Given a moment more, a second notice would show.
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    const notices = await cluster.db
      .selectFrom('truck_near_notices')
      .select(['schedule_id', 'street'])
      .orderBy('schedule_id')
      .execute();
    expect(notices).toEqual([
      { schedule_id: ids['Acacia Street'], street: 'Acacia Street' },
      { schedule_id: ids['Narra Street'], street: 'Narra Street' },
    ]);
    expect((await told()).map((row) => [row.to_address, JSON.parse(row.params).street])).toEqual([
      ['carlo@cluster.invalid', 'Acacia Street'],
      ['carlo@cluster.invalid', 'Narra Street'],
      ['liza@cluster.invalid', 'Acacia Street'],
      ['nora@cluster.invalid', 'Narra Street'],
    ]);
  });
});
