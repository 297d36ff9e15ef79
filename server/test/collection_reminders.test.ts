import { describe, expect, it } from 'vitest';
import { instantOfLocal } from '../src/local_time.js';
import { changeNotificationSettings } from '../src/messages/notification_settings.js';
import { mailAttempts } from '../src/monitoring/metrics.js';
import { cancelCollection } from '../src/operations/cancellations.js';
import { remindCollections } from '../src/operations/collection_reminders.js';
import { setFollowedStreets } from '../src/stores/followed_street_store.js';
import { savePushSubscription } from '../src/stores/push_subscription_store.js';
import { addSchedule } from '../src/stores/schedule_store.js';
import { addAccount, useTestApp } from './helpers.js';
import { channelWorker, newBrowser, useMessageServices } from './message_services.js';

const TIME_ZONE = 'Asia/Manila';
// The app is told a gateway is set, as in production; the worker is given the test gateway's address.
const ctx = useTestApp({ settings: { timeZone: TIME_ZONE, smsGatewayUrl: 'http://127.0.0.1:9/' } });
const services = useMessageServices();
/**
 * Built anew at each call over the same database and message services, so it picks up whatever
 * rows are waiting at that point.
 */
const worker = () => channelWorker(ctx.db, ctx.settings, services);

const TODAY = '2030-03-04';
const TOMORROW = '2030-03-05';
/** The barangay's wall clock, as the job and the worker are given it. */
const local = (dateTime: string) => instantOfLocal(dateTime, TIME_ZONE);
/**
 * The first moment at which reminders for the next day go out; the table of runs below shows that
 * one second earlier nothing is queued.
 */
const EVENING = local(`${TODAY} 18:00:00`);

const address = (street: string) => `Blk 1 Lot 2, ${street}, BARANGAY ORVENNE CASTREL`;

/**
 * Gives the id of the new schedule, which the tests that cancel or move a collection need. The
 * default street is the one with two reachable followers.
 */
function collection(date: string, time: string, location = 'Acacia Street'): Promise<number> {
  return addSchedule(ctx.db, { date, time, truckNo: 'T-01', location, collectorName: 'Jose Ramos', wasteType: 'Biodegradable' });
}

/**
 * Acacia Street's followers: rosa, who lives there and has a mobile (texts), carlo, who chose
 * it and has a browser subscribed (push), and tess, who lives there and turned reminders off.
 * nora follows Narra Street alone.
 */
async function seedFollowers() {
  await addAccount(ctx.db, { username: 'rosa', mobile: '0917 123 4567', address: address('Acacia Street') });
  const carlo = await addAccount(ctx.db, { username: 'carlo', address: address('Narra Street') });
  // Carlo's choice takes the place of the street he lives on: he is reminded for Acacia Street and
  // not for Narra Street, though his address is there. He has no mobile, which leaves push as his
  // channel.
  await setFollowedStreets(ctx.db, carlo.id, ['Acacia Street']);
  const browser = newBrowser(services.push, 'carlo-phone');
  const { endpoint, keys } = browser.subscription;
  await savePushSubscription(ctx.db, carlo.id, { endpoint, ...keys }, 5);
  const tess = await addAccount(ctx.db, { username: 'tess', mobile: '0917 765 4321', address: address('Acacia Street') });
  // Turns off one kind of message and nothing else. Tess has a mobile and the right street, so
  // this setting is the one thing that keeps her from getting a text.
  await changeNotificationSettings(ctx.db, ctx.settings, tess.id, { kinds: { reminders: false } });
  await addAccount(ctx.db, { username: 'nora', mobile: '0918 111 2222', address: address('Narra Street') });
  return { browser };
}

/**
 * Cancellation notices go through the same outbox, so the template filter keeps them out of the
 * counts. Ordering by id gives the rows in the order they were queued.
 */
const reminders = () =>
  ctx.db
    .selectFrom('mail_outbox')
    .select(['channel', 'to_address', 'status', 'last_error'])
    .where('template', '=', 'collection_reminder')
    .orderBy('id')
    .execute();

/** The attempts this process counted as sent, by channel. */
async function sentAttempts(): Promise<{ sms: number; push: number }> {
  // These counters belong to the process and keep growing across tests, so a test has to compare
  // values from before and after. A channel that has sent nothing yet has no entry and counts as
  // 0.
  const { values } = await mailAttempts.get();
  const sent = (channel: string) =>
    values.find((value) => value.labels.channel === channel && value.labels.outcome === 'sent')?.value ?? 0;
  return { sms: sent('sms'), push: sent('push') };
}

describe('the evening-before reminder', () => {
  it('texts the follower who has texts and pushes to the one with a browser, and no one else', async () => {
    const { browser } = await seedFollowers();
    // Of the four collections here, this is the one that should be reminded of. The others are
    // ruled out one by one: cancelled, today's own, and the day after tomorrow.
    await collection(TOMORROW, '07:30:00');
    const cancelled = await collection(TOMORROW, '08:00:00', 'Narra Street');
    await cancelCollection(ctx.db, ctx.settings, cancelled, 'Holiday', 'Reason', local(`${TODAY} 09:00:00`));
    await collection(TODAY, '20:00:00');
    await collection('2030-03-06', '07:30:00');

    expect((await remindCollections(ctx.db, ctx.settings, EVENING)).map((reminded) => reminded.time)).toEqual(['07:30:00']);
    // By text and push alone: an e-mail reader's calendar feed has the alarm.
    expect(await reminders()).toEqual([
      { channel: 'sms', to_address: '+639171234567', status: 'waiting', last_error: null },
      { channel: 'push', to_address: 'carlo', status: 'waiting', last_error: null },
    ]);

    const sentBefore = await sentAttempts();
    // The worker gets the same evening as its clock. With the real time, the check that drops
    // outdated reminders would be made against a different day.
    await worker().runOnce(() => EVENING);
    // Each channel counts its own attempts: here the two texts (one the cancellation) and the push.
    expect(await sentAttempts()).toEqual({ sms: sentBefore.sms + 2, push: sentBefore.push + 1 });
    const texts = services.gateway.received.map(({ body }) => JSON.parse(body.toString()) as { to: string; text: string });
    // Nora hears of the cancellation of her street's collection, and of no reminder.
    expect(texts.sort((a, b) => a.to.localeCompare(b.to))).toEqual([
      {
        to: '+639171234567',
        text: 'Biodegradable collection tomorrow at 7:30 AM on Acacia Street: put your bins out tonight.\n- Verdimo',
      },
      { to: '+639181112222', text: 'No collection on Tuesday 5 March on Narra Street: Holiday\n- Verdimo' },
    ]);
    // A push body arrives encrypted for the browser it is meant for, so the test's browser has to
    // read it before the text can be compared.
    expect(services.push.received.map(({ path, body }) => [path, browser.read(body)])).toEqual([
      [
        '/send/carlo-phone',
        {
          title: 'Garbage collection tomorrow',
          body: 'Biodegradable collection tomorrow at 7:30 AM on Acacia Street: put your bins out tonight',
          screen: 'schedules',
        },
      ],
    ]);
  });

  // Covers both edges of the window: 17:59:59 is too early, 18:00:00 is due, and midnight is too
  // late because the collection is then today. Any moment in between counts, so the job does not
  // depend on running at 18:00 sharp.
  const RUNS: [when: string, reminded: boolean][] = [
    [`${TODAY} 17:59:59`, false],
    [`${TODAY} 18:00:00`, true],
    // A process started late in the evening still reminds.
    [`${TODAY} 20:00:00`, true],
    [`${TODAY} 23:59:00`, true],
    // The collection's own day: too late to say "tomorrow".
    [`${TOMORROW} 00:00:00`, false],
  ];

  it.each(RUNS)('a first run at %s reminds of a collection at 06:00 the next day: %s', async (when, reminded) => {
    await seedFollowers();
    await collection(TOMORROW, '06:00:00');
    await remindCollections(ctx.db, ctx.settings, local(when));
    // Two rows are rosa's text and carlo's push; tess and nora get none.
    expect((await reminders()).length).toBe(reminded ? 2 : 0);
  });

  it('reminds once when two processes run at the same moment, and not again after a restart', async () => {
    await seedFollowers();
    await collection(TOMORROW, '07:30:00');
    await collection(TOMORROW, '09:00:00', 'Narra Street');
    // Which of the two runs claims a collection is left open. The results are merged and sorted,
    // and each street may appear once in total, whether one run took both or each took one.
    const runs = await Promise.all([
      remindCollections(ctx.db, ctx.settings, EVENING),
      remindCollections(ctx.db, ctx.settings, EVENING),
    ]);
    expect(
      runs
        .flat()
        .map((reminded) => reminded.location)
        .sort(),
    ).toEqual(['Acacia Street', 'Narra Street']);
    expect(await remindCollections(ctx.db, ctx.settings, local(`${TODAY} 21:00:00`))).toEqual([]);
    // Three rows for two collections: rosa and carlo for Acacia Street, nora for Narra Street. A
    // second claim would have doubled some of them.
    expect((await reminders()).map((row) => row.to_address).sort()).toEqual(['+639171234567', '+639181112222', 'carlo']);
  });

  it('reminds of a collection added after 18:00 at the next run, and only of that one', async () => {
    await seedFollowers();
    await collection(TOMORROW, '07:30:00');
    await remindCollections(ctx.db, ctx.settings, EVENING);
    await collection(TOMORROW, '10:00:00', 'Narra Street');
    const next = await remindCollections(ctx.db, ctx.settings, local(`${TODAY} 18:05:00`));
    expect(next.map((reminded) => reminded.location)).toEqual(['Narra Street']);
    // Two from the first run and one for nora. Had the second run taken Acacia Street again, there
    // would be five.
    expect(await reminders()).toHaveLength(3);
  });

  it('reminds again of a collection the office moved to another day after its reminder', async () => {
    await seedFollowers();
    const id = await collection(TOMORROW, '07:30:00');
    await remindCollections(ctx.db, ctx.settings, EVENING);
    // Changes the date straight in the table, after the reminder for 5 March has been queued. The
    // earlier reminder must not count for the new date.
    await ctx.db.updateTable('schedules').set({ collection_date: '2030-03-07' }).where('id', '=', id).execute();
    // On the evening of 5 March the next day is the 6th, which has no collection. The reminder
    // comes an evening later, when the 7th is tomorrow.
    expect(await remindCollections(ctx.db, ctx.settings, local('2030-03-05 18:00:00'))).toEqual([]);
    expect((await remindCollections(ctx.db, ctx.settings, local('2030-03-06 18:00:00'))).map((row) => row.date)).toEqual([
      '2030-03-07',
    ]);
    // The same two followers, once for each date.
    expect(await reminders()).toHaveLength(4);
  });

  it('does not send on the collection day a reminder that was still waiting at midnight', async () => {
    await seedFollowers();
    await collection(TOMORROW, '07:30:00');
    // Queued in time, two minutes before midnight, but the worker first runs when the day has
    // changed.
    await remindCollections(ctx.db, ctx.settings, local(`${TODAY} 23:58:00`));
    await worker().runOnce(() => local(`${TOMORROW} 00:00:00`));
    // The rows stay in the outbox as skipped, with the reason, rather than being deleted or left
    // waiting for a later run to send.
    expect((await reminders()).map((row) => [row.status, row.last_error])).toEqual(
      Array(2).fill(['skipped', `This message was to go out before ${TOMORROW} 00:00: it would mislead now.`]),
    );
    expect([services.gateway.received, services.push.received]).toEqual([[], []]);
  });
});
