/*
 * Runs the message worker one pass at a time against a test SMS gateway and a test push service,
 * and checks both the outbox rows and the requests that arrived. A test queues messages by
 * answering a report, lines up the replies the service will give, calls `runOnce`, and reads the
 * rows back; a later clock stands for waiting. The app and the worker share one database but not
 * the same settings, since the worker alone gets the gateway token. Request counts are exact, so a
 * test relies on starting with no earlier messages or requests.
 */
import { describe, expect, it } from 'vitest';
import { vapidKeys } from '../src/messages/push/vapid_keys.js';
import type { MailWorker } from '../src/messages/worker.js';
import { dayAfter, instantOfLocal, localDateTimeText } from '../src/local_time.js';
import type { Settings } from '../src/settings.js';
import { listOutbox } from '../src/stores/outbox_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';
import { answerReport as answerReportOf, channelWorker, newBrowser, useMessageServices } from './message_services.js';

const TOKEN = 'gateway-token-5f1e';

// The app is told a gateway is set, as in production; each worker is given the test gateway's address.
const ctx = useTestApp({ settings: { smsGatewayUrl: 'http://127.0.0.1:9/', publicBaseUrl: 'https://verdimo.example/' } });
const services = useMessageServices();

/**
 * `extra` is spread last, so it wins over the app's settings and the token. No mail transport is
 * passed, which is why the e-mail row of an answer stays waiting and is missing from the `runOnce`
 * counts below.
 */
function worker(extra: Partial<Settings> = {}): MailWorker {
  return channelWorker(ctx.db, { ...ctx.settings, smsGatewayToken: TOKEN, ...extra }, services);
}

/**
 * `runOnce` takes a clock, not a date; this one always tells the same instant, so a pass can be
 * set hours ahead without sleeping.
 */
const at = (instant: Date) => () => instant;
const MINUTE = 60_000;

/** The office's answer to a report of the resident's. */
const answerReport = (accountId: number) => answerReportOf(ctx.db, ctx.settings, accountId);

/** Rosa, with a mobile number texts reach, and the office's answers to `count` reports of hers. */
async function answeredResident(count = 1) {
  // The number is given in its local form on purpose: the tests expect it as +639171234567 in the
  // row and in the gateway's JSON.
  const rosa = await addAccount(ctx.db, { username: 'rosa', firstName: 'Rosa', mobile: '0917 123 4567' });
  for (let index = 0; index < count; index += 1) await answerReport(rosa.id);
  return rosa;
}

/**
 * The 50 rows are asked for across all channels and filtered afterwards, so e-mail rows use up
 * part of them: six answers already make six texts and six e-mails.
 */
async function rowsOf(channel: string) {
  return (await listOutbox(ctx.db, 50)).filter((row) => row.channel === channel).reverse();
}

describe('texts through the SMS gateway', () => {
  it('sends the answer as one text, tried again after a 500, with the JSON and the bearer token', async () => {
    await answeredResident();
    services.gateway.answerWith({ status: 500, body: 'Modem busy' }, { status: 200, body: 'queued' });

    // The count is of rows handled, not of texts delivered: this pass returns 1 although the
    // gateway answered 500.
    expect(await worker().runOnce()).toBe(1);
    let [text] = await rowsOf('sms');
    expect([text.status, text.attempts, text.last_error]).toEqual(['waiting', 1, '500 Modem busy']);
    expect(await worker().runOnce(at(new Date(Date.now() + 2 * MINUTE)))).toBe(1);
    [text] = await rowsOf('sms');
    expect([text.status, text.to_address]).toEqual(['sent', '+639171234567']);
    // A sent row is finished: even 90 minutes on, the pass finds nothing due, so the resident does
    // not get the text twice.
    expect(await worker().runOnce(at(new Date(Date.now() + 90 * MINUTE)))).toBe(0);

    expect(services.gateway.received).toHaveLength(2);
    const { headers, body } = services.gateway.received[1];
    expect([headers.authorization, headers['content-type']]).toEqual([`Bearer ${TOKEN}`, 'application/json']);
    expect(JSON.parse(body.toString())).toEqual({
      to: '+639171234567',
      text: 'Answer to your report (Others, 2027-01-02): We sent a truck this morning.\n- Verdimo',
    });
    // The e-mail of the same answer is a row of its own, waiting for a mail server.
    expect((await rowsOf('email')).map((row) => [row.to_address, row.status])).toEqual([['rosa@example.com', 'waiting']]);
  });

  it("fails a text the gateway refuses with a 400 for good, keeping the gateway's answer", async () => {
    await answeredResident();
    services.gateway.answerWith({ status: 400, body: 'Invalid destination number' });
    await worker().runOnce();
    // Two hours is far past the two minutes that were enough for the retry after a 500, so an
    // attempt count still at 1 shows that a 400 ends the row.
    await worker().runOnce(at(new Date(Date.now() + 2 * 60 * MINUTE)));
    const [text] = await rowsOf('sms');
    expect([text.status, text.attempts, text.last_error]).toEqual(['failed', 1, '400 Invalid destination number']);
    expect(services.gateway.received).toHaveLength(1);
  });

  it("holds the sixth text of a barangay day until the next day's start, and sends it then", async () => {
    const { timeZone } = ctx.settings;
    await answeredResident(6);
    // The day is the barangay's, not UTC's. In a zone eight hours ahead, 20:00 UTC on 1 January is
    // already 04:00 on the 2nd, so the result is midnight starting the 3rd, which is 16:00 UTC on
    // the 2nd. Taking the date from the UTC text would give a day too early there.
    const tomorrow = instantOfLocal(`${dayAfter(localDateTimeText(new Date(), timeZone).slice(0, 10))} 00:00:00`, timeZone);

    // Five sent and one held make six: putting a text off counts as handling it.
    expect(await worker().runOnce()).toBe(6);
    const texts = await rowsOf('sms');
    expect(texts.map((row) => row.status).sort()).toEqual(['sent', 'sent', 'sent', 'sent', 'sent', 'waiting']);
    const held = texts.find((row) => row.status === 'waiting')!;
    // Holding a text uses up no attempt, so it still has all its tries when the next day starts.
    expect([held.attempts, held.next_attempt_at]).toEqual([0, tomorrow.toISOString()]);
    expect(held.last_error).toBe('The resident has had 5 texts today: this one waits for tomorrow.');
    expect(services.gateway.received).toHaveLength(5);

    // The two passes pin the boundary: a minute before `next_attempt_at` nothing is due, and at
    // exactly that instant the text goes out.
    expect(await worker().runOnce(at(new Date(tomorrow.getTime() - MINUTE)))).toBe(0);
    expect(await worker().runOnce(at(tomorrow))).toBe(1);
    expect((await rowsOf('sms')).every((row) => row.status === 'sent')).toBe(true);
    expect(services.gateway.received).toHaveLength(6);
  });

  it('does not send a waiting text once the resident turned texts off', async () => {
    // The text is queued before the setting changes, so the row exists and the choice has to be
    // looked up when sending. Turning texts off first would not test that.
    const rosa = await answeredResident();
    const token = await tokenFor(ctx.app, rosa.username);
    const off = await ctx.app.inject({
      method: 'POST',
      url: '/auth/set_notification_settings',
      headers: { authorization: `Bearer ${token}` },
      payload: { channels: { sms: false } },
    });
    expect(off.statusCode).toBe(200);
    await worker().runOnce();
    const [text] = await rowsOf('sms');
    expect([text.status, text.last_error]).toEqual(['skipped', 'The resident has turned these texts off in the app.']);
    expect(services.gateway.received).toHaveLength(0);
  });
});

describe('web push', () => {
  it('encrypts the answer to each browser, signs it with the key the app was given, and forgets a browser that is gone', async () => {
    const rosa = await addAccount(ctx.db, { username: 'rosa' });
    const token = await tokenFor(ctx.app, rosa.username);
    // A call with a payload is a POST and one without is a GET, which is how `get_push_key` is
    // reached below.
    const call = (url: string, payload?: object) =>
      ctx.app.inject({ method: payload ? 'POST' : 'GET', url, payload, headers: { authorization: `Bearer ${token}` } });
    const [phone, oldLaptop] = [newBrowser(services.push, 'phone'), newBrowser(services.push, 'old-laptop')];
    for (const browser of [phone, oldLaptop]) {
      expect((await call('/auth/save_push_subscription', browser.subscription)).statusCode).toBe(200);
    }
    const key = (await call('/auth/get_push_key')).json().data.key;
    expect(key).toBe(vapidKeys(ctx.settings).publicKey);

    await answerReport(rosa.id);
    // Replies are handed out in the order of the requests: the phone, saved first, gets the 201
    // and the old laptop the 410. The check of the paths below guards that order.
    services.push.answerWith({ status: 201 }, { status: 410, body: 'push subscription has unsubscribed or expired' });
    await worker().runOnce();

    expect(services.push.received.map((request) => request.path)).toEqual(['/send/phone', '/send/old-laptop']);
    const [delivered] = services.push.received;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    // The `k` part must be the very key the app handed out, as a browser's subscription is bound
    // to the key it was made with. The key can go into the pattern unescaped because base64url has
    // no characters special to a regular expression there.
    expect(delivered.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w.-]+, k=${key}$`));
    expect(phone.read(delivered.body)).toEqual({
      title: 'The barangay office answered your report',
      body: 'We sent a truck this morning.',
      screen: 'answers',
    });
    const [pushed] = await rowsOf('push');
    // One row covers the account's browsers together and is addressed to the username; it counts
    // as sent although one of the two browsers answered 410.
    expect([pushed.status, pushed.to_address]).toEqual(['sent', 'rosa']);
    const left = await ctx.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left.map((row) => row.endpoint)).toEqual([phone.subscription.endpoint]);
  });
});
