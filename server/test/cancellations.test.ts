/*
 * Follows the notice of a cancelled collection from cancelCollection, which puts mails in the
 * outbox, through a MailWorker run to a local mail server that keeps what it receives. The tests
 * pin down who is notified, that repeated cancelling sends nothing more, and how the mail reads.
 * One mail server serves the whole file, while sendAll makes a new worker for each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smtpTransport } from '../src/messages/transport.js';
import { MailWorker } from '../src/messages/worker.js';
import { cancelCollection } from '../src/operations/cancellations.js';
import { setFollowedStreets } from '../src/stores/followed_street_store.js';
import { addSchedule, findSchedule } from '../src/stores/schedule_store.js';
import { addAccount, useTestApp } from './helpers.js';
import { startMailServer, type TestMailServer } from './mail_server.js';

const ctx = useTestApp({ settings: { publicBaseUrl: 'https://verdimo.example/', smtpUrl: 'smtp://127.0.0.1:25' } });
let server: TestMailServer;

beforeAll(async () => {
  server = await startMailServer();
});
afterAll(() => server.stop());

async function sendAll(): Promise<number> {
  // The server's port is known only once beforeAll has run, so the URL is filled in at each call,
  // on a copy of the settings.
  const settings = { ...ctx.settings, smtpUrl: `smtp://127.0.0.1:${server.port}` };
  return new MailWorker({ db: ctx.db, settings, transport: smtpTransport(settings) }).runOnce();
}

const address = (street: string) => `Blk 1 Lot 2, ${street}, BARANGAY ORVENNE CASTREL`;
const collection = (location: string) =>
  addSchedule(ctx.db, { date: '2100-01-01', time: '07:00:00', truckNo: 'T-01', location, collectorName: 'Jose Ramos' });
const cancel = (id: number) => cancelCollection(ctx.db, ctx.settings, id, "New Year's Day", 'Reason');

describe('the notice of a cancelled collection', () => {
  it('goes once through the outbox to each resident who follows the street, however often it is cancelled', async () => {
    // The list is shared by the tests of this file, so it is emptied in place to count only this
    // test's mails.
    server.received.length = 0;
    // Two of the five accounts should get a mail: 'lives', by address, and 'chose', who added
    // Acacia Street. 'elsewhere' lives there but follows only Molave Street, 'molave' lives on
    // another street, and 'waiting' is not approved.
    await addAccount(ctx.db, { username: 'lives', firstName: 'Liza', address: address('Acacia Street') });
    const chose = await addAccount(ctx.db, { username: 'chose', firstName: 'Carlo', address: address('Narra Street') });
    const elsewhere = await addAccount(ctx.db, { username: 'elsewhere', address: address('Acacia Street') });
    await addAccount(ctx.db, { username: 'molave', address: address('Molave Street') });
    await addAccount(ctx.db, { username: 'waiting', address: address('Acacia Street'), approval: 0 });
    await setFollowedStreets(ctx.db, chose.id, ['Narra Street', 'Acacia Street']);
    await setFollowedStreets(ctx.db, elsewhere.id, ['Molave Street']);
    // The office typed the street in small letters: it is still Acacia Street.
    const id = await collection('acacia street');

    // The three calls run at once, and exactly one may win. Which one is not fixed, so the
    // outcomes are sorted before comparing.
    const attempts = await Promise.allSettled([cancel(id), cancel(id), cancel(id)]);
    expect(attempts.map((attempt) => attempt.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect(attempts.flatMap((attempt) => (attempt.status === 'fulfilled' ? [attempt.value.notified] : []))).toEqual([2]);
    await expect(cancel(id)).rejects.toThrow(`Schedule ${id} is already cancelled (New Year's Day).`);
    expect(await findSchedule(ctx.db, id)).toMatchObject({ cancel_reason: "New Year's Day" });

    expect(await sendAll()).toBe(2);
    // The second run finds nothing left to send, so a mail already delivered does not go out
    // twice.
    expect(await sendAll()).toBe(0);
    expect(server.received.map(({ to, mail }) => [to, mail.subject])).toEqual([
      [['lives@example.com'], 'No collection on Friday 1 January on Acacia Street'],
      [['chose@example.com'], 'No collection on Friday 1 January on Acacia Street'],
    ]);
    const [liza, carlo] = server.received.map(({ mail }) => mail);
    expect(liza.text).toContain("Hello Liza,\n\nNo collection on Friday 1 January on Acacia Street: New Year's Day.\n");
    expect(carlo.text).toContain('Hello Carlo,');
    // The apostrophe is escaped in the HTML part, while the plain text above keeps it as typed.
    expect(liza.html).toContain('No collection on Friday 1 January on Acacia Street: New Year&#39;s Day.');
  });

  it('goes to nobody for a place that names no street of the list', async () => {
    await addAccount(ctx.db, { username: 'lives', address: address('Acacia Street') });
    // The place contains the name of a followed street but is not equal to it, and that is not
    // enough for a match. The cancellation still succeeds, with no one notified and no row in the
    // outbox.
    const id = await collection('Acacia Street corner Market');
    expect((await cancel(id)).notified).toBe(0);
    expect(await ctx.db.selectFrom('mail_outbox').select('id').execute()).toEqual([]);
  });
});
