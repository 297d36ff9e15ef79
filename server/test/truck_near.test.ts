/*
 * Feeds GPS positions to the app and checks which followers of a street get a truck_near e-mail,
 * and how often. Positions enter through the HTTP route or, when the moment matters, straight
 * through truckNear.notePosition with a chosen time. Queueing runs apart from the caller, so the
 * tests await settled() before they read the truck_near_notices and mail_outbox tables. Delivery
 * is a further step that only the first test takes, by running a mail worker against a local SMTP
 * server shared by the tests here; the others stop at the queued rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { issueToken } from '../src/auth/tokens.js';
import { instantOfLocal, localDateTimeText } from '../src/local_time.js';
import { smtpTransport } from '../src/messages/transport.js';
import { changeNotificationSettings } from '../src/messages/notification_settings.js';
import { MailWorker } from '../src/messages/worker.js';
import { CLOSES_AFTER_MS, OPENS_BEFORE_MS } from '../src/operations/truck_near.js';
import { setFollowedStreets } from '../src/stores/followed_street_store.js';
import { addSchedule } from '../src/stores/schedule_store.js';
import { setStreetPoint } from '../src/stores/street_point_store.js';
import { addAccount, useTestApp } from './helpers.js';
import { startMailServer, type TestMailServer } from './mail_server.js';

/**
 * The app's settings and the local times built below must use the same zone, or a collection would
 * fall due at another instant than the test means.
 */
const TIME_ZONE = 'Asia/Manila';
const ctx = useTestApp({
  settings: { timeZone: TIME_ZONE, publicBaseUrl: 'https://verdimo.example/', smtpUrl: 'smtp://127.0.0.1:25' },
});
let server: TestMailServer;

beforeAll(async () => {
  server = await startMailServer();
});
afterAll(() => server.stop());

async function sendAll(): Promise<number> {
  // The mail server's port is known only once it has started, so the SMTP address is filled in
  // here and not in the settings given to useTestApp.
  const settings = { ...ctx.settings, smtpUrl: `smtp://127.0.0.1:${server.port}` };
  return new MailWorker({ db: ctx.db, settings, transport: smtpTransport(settings) }).runOnce();
}

const ACACIA = { latitude: 14.6012, longitude: 120.9822 };
/** Metres north of Acacia Street's point (a degree of latitude is 111,195 m on the service's sphere). */
const north = (metres: number) => ({ latitude: ACACIA.latitude + metres / 111_195.08, longitude: ACACIA.longitude });
const MINUTE = 60_000;

const address = (street: string) => `Blk 1 Lot 2, ${street}, BARANGAY ORVENNE CASTREL`;

/**
 * Acacia Street has a point; its followers are liza (who lives there) and carlo (who chose it).
 * Not told: marco, who lives there and chose another street, tess, who lives there and turned
 * these notices off, and a resident still waiting for approval.
 */
async function seedStreet(): Promise<void> {
  await setStreetPoint(ctx.db, { street: 'Acacia Street', ...ACACIA });
  await addAccount(ctx.db, { username: 'liza', firstName: 'Liza', address: address('Acacia Street') });
  const carlo = await addAccount(ctx.db, { username: 'carlo', firstName: 'Carlo', address: address('Narra Street') });
  const marco = await addAccount(ctx.db, { username: 'marco', address: address('Acacia Street') });
  await addAccount(ctx.db, { username: 'waiting', address: address('Acacia Street'), approval: 0 });
  // A chosen list takes the place of the home street: carlo keeps Narra Street by naming it again,
  // while marco, who names only Molave Street, stops following Acacia Street.
  await setFollowedStreets(ctx.db, carlo.id, ['Narra Street', 'Acacia Street']);
  await setFollowedStreets(ctx.db, marco.id, ['Molave Street']);
  const tess = await addAccount(ctx.db, { username: 'tess', address: address('Acacia Street') });
  await changeNotificationSettings(ctx.db, ctx.settings, tess.id, { kinds: { truck_near: false } });
}

/** A collection whose time is the barangay's wall clock at that instant. */
function collectionAt(instant: Date, location = 'Acacia Street'): Promise<number> {
  // Cuts the local text into its date (the first 10 characters) and its time (from position 11).
  // The instant 2030-03-03T23:00Z, for example, is 07:00 in Manila and gives the date 2030-03-04.
  const local = localDateTimeText(instant, TIME_ZONE);
  return addSchedule(ctx.db, {
    date: local.slice(0, 10),
    time: local.slice(11),
    truckNo: 'T-01',
    location,
    collectorName: 'Jose Ramos',
  });
}

/**
 * Issues the token directly, without a login request. Each call adds an account, so a test that
 * needs several collectors passes a different username each time.
 */
async function collectorToken(username = 'truck1'): Promise<string> {
  const collector = await addAccount(ctx.db, { username, role: 'collector', email: `${username}@collectors.example` });
  return issueToken(ctx.db, collector);
}

function postPosition(app: FastifyInstance, token: string, position: { latitude: number; longitude: number }) {
  return app.inject({
    method: 'POST',
    url: '/auth/save_gps_data',
    headers: { authorization: `Bearer ${token}` },
    payload: { latitude: String(position.latitude), longitude: String(position.longitude) },
  });
}

const notices = () => ctx.db.selectFrom('truck_near_notices').select(['schedule_id', 'street']).execute();
/**
 * Sorted by address so that comparisons do not depend on the order in which the rows were queued.
 */
const truckNearMail = () =>
  ctx.db.selectFrom('mail_outbox').select('to_address').where('template', '=', 'truck_near').orderBy('to_address').execute();

describe('the truck near a street', () => {
  it('tells each follower once by e-mail, however many positions come near', async () => {
    await seedStreet();
    // The route is given no time, so the collection is placed around the present: due 30 minutes
    // ago, it is well inside the window that stays open for four hours after its time.
    const id = await collectionAt(new Date(Date.now() - 30 * MINUTE));
    const token = await collectorToken();
    // Empties the shared server's list in place, so that the assertions on received mail see only
    // what this test sends.
    server.received.length = 0;

    // The cases further down put the limit between 290 m and 310 m, so 900 m is too far, 250 m is
    // the first position that counts, and the four after it must add nothing.
    for (const metres of [900, 250, 120, 40, 10, 60]) {
      expect((await postPosition(ctx.app, token, north(metres))).json()).toEqual({
        status: 'success',
        message: 'GPS data saved',
      });
    }
    // A success answer does not tell whether the notices are written yet; this waits for that
    // work.
    await ctx.app.truckNear.settled();

    expect(await notices()).toEqual([{ schedule_id: id, street: 'Acacia Street' }]);
    expect(await sendAll()).toBe(2);
    expect(server.received.map(({ to, mail }) => [to, mail.subject])).toEqual([
      [['liza@example.com'], 'The garbage truck is near Acacia Street'],
      [['carlo@example.com'], 'The garbage truck is near Acacia Street'],
    ]);
    expect(server.received[0].mail.text).toContain(
      'Hello Liza,\n\nThe garbage truck is near Acacia Street. Put your bins out now.\n',
    );

    // A new app (a restart) does not tell them again.
    const restarted = await buildApp({ db: ctx.db, settings: ctx.settings });
    // The new app has seen no earlier position, so what keeps it from telling the followers again
    // has to come from the database.
    await postPosition(restarted, token, north(5));
    await restarted.close();
    // Still the two rows queued by the first app; rows stay in the outbox after they are sent.
    expect(await truckNearMail()).toHaveLength(2);
  });

  const DUE = '2030-03-04 07:00:00';
  const due = () => instantOfLocal(DUE, TIME_ZONE).getTime();
  // The times are derived from the service's own constants, so the cases move with them. With one
  // hour before, the first two are -60 (told) and -61 (not told): both ends of the window belong
  // to it. The distances lie on either side of the limit and not exactly on it.
  const CASES: [what: string, minutesFromDue: number, metres: number, told: boolean][] = [
    ['an hour before its time', -OPENS_BEFORE_MS / MINUTE, 100, true],
    ['a minute earlier still', -OPENS_BEFORE_MS / MINUTE - 1, 100, false],
    ['four hours after its time', CLOSES_AFTER_MS / MINUTE, 100, true],
    ['a minute later still', CLOSES_AFTER_MS / MINUTE + 1, 100, false],
    ['290 m from the point', 0, 290, true],
    ['310 m from the point', 0, 310, false],
  ];

  it.each(CASES)(
    'a position %s (%i min from its time, %i m away) tells the followers: %s',
    async (_what, minutes, metres, told) => {
      await seedStreet();
      await collectionAt(new Date(due()));
      // Passing the time explicitly lets a position count as received in 2030, whatever the real
      // clock says.
      ctx.app.truckNear.notePosition(north(metres), new Date(due() + minutes * MINUTE));
      await ctx.app.truckNear.settled();
      // Two rows are carlo and liza; the other residents from seedStreet must not appear in any
      // case.
      expect((await truckNearMail()).length).toBe(told ? 2 : 0);
    },
  );

  it('tells nobody for a cancelled collection, a street without a point or a place that names no street', async () => {
    await seedStreet();
    const cancelled = await collectionAt(new Date(due()));
    await ctx.db
      .updateTable('schedules')
      .set({ cancelled_at: new Date().toISOString(), cancel_reason: 'Holiday' })
      .where('id', '=', cancelled)
      .execute();
    // Narra Street now has nora as well as carlo to tell, so the empty outbox comes from its lack
    // of a point and not from a lack of followers.
    await addAccount(ctx.db, { username: 'nora', address: address('Narra Street') });
    await collectionAt(new Date(due()), 'Narra Street');
    // The text contains the name of a street that has both a point and followers, which shows that
    // a partial match is not enough.
    await collectionAt(new Date(due()), 'Acacia Street corner Market');
    // At the point itself and exactly on time, so neither distance nor the time window can be the
    // reason for silence.
    ctx.app.truckNear.notePosition(north(0), new Date(due()));
    await ctx.app.truckNear.settled();
    expect([await notices(), await truckNearMail()]).toEqual([[], []]);
  });

  it('tells once when three processes receive the positions at the same moment', async () => {
    await seedStreet();
    await collectionAt(new Date(Date.now() - 10 * MINUTE));
    const tokens = [await collectorToken('truck1'), await collectorToken('truck2'), await collectorToken('truck3')];
    // Three app instances over one database play the three processes; each has its own truckNear.
    const apps = [
      ctx.app,
      await buildApp({ db: ctx.db, settings: ctx.settings }),
      await buildApp({ db: ctx.db, settings: ctx.settings }),
    ];
    try {
      // Nine requests start together, three per app, and all the distances are near enough to
      // tell.
      const answers = await Promise.all(
        apps.flatMap((app, index) => [30, 20, 10].map((metres) => postPosition(app, tokens[index], north(metres)))),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(9).fill(200));
      await Promise.all(apps.map((app) => app.truckNear.settled()));
    } finally {
      // Closes only the two apps built here, even after a failed assertion; ctx.app comes from
      // useTestApp.
      await Promise.all(apps.slice(1).map((app) => app.close()));
    }
    expect(await notices()).toHaveLength(1);
    expect(await truckNearMail()).toEqual([{ to_address: 'carlo@example.com' }, { to_address: 'liza@example.com' }]);
  });
});
