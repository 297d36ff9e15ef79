/*
 * Checks how a resident's notification switches are worked out, stored and refused. The first
 * group calls `settingsOf` directly, combining stored choices with facts about the account and the
 * gateway setting; the second goes through the HTTP endpoints with a signed-in resident and looks
 * at the tables behind them. Push subscriptions belong to the same state, because saving the first
 * browser turns the push channel on and deleting the last turns it off. Refusals are checked
 * twice, by the answer and by the table staying empty.
 */
import { describe, expect, it } from 'vitest';
import { settingsOf } from '../src/messages/notification_settings.js';
import type { Reach, StoredChoices } from '../src/stores/notification_choice_store.js';
import { unsubscribe } from '../src/stores/outbox_store.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';
import { newBrowser, startPushService } from './message_services.js';

/**
 * Null means the resident has not touched the switch, which is different from false: an untouched
 * switch follows the defaults, while false keeps a channel off even where it could work.
 */
const NONE: StoredChoices = {
  email: null,
  sms: null,
  push: null,
  answers: null,
  reminders: null,
  truck_near: null,
  cancellations: null,
};
/**
 * Describes a resident with a mobile number, no stored choices and no subscribed browser. The
 * spread comes last so that a case's facts replace these values.
 */
const reach = (facts: Partial<Reach>): Reach => ({
  email: 'rosa@example.com',
  mobile: '09171234567',
  username: 'rosa',
  choices: NONE,
  unsubscribed: false,
  subscribed: false,
  ...facts,
});
const GATEWAY = { smsGatewayUrl: 'https://sms.example/send' };

describe('the switches a resident has not touched', () => {
  // Each channel depends on something different. E-mail is on in all six cases, texts need both a
  // gateway and a mobile number, and push needs a subscribed browser. The last two cases set
  // choices against that: a stored false wins over a working channel, but a stored true cannot
  // turn on texts when the gateway is missing.
  it.each([
    { case: 'no gateway', facts: {}, settings: {}, channels: { email: true, sms: false, push: false } },
    { case: 'a gateway and a mobile', facts: {}, settings: GATEWAY, channels: { email: true, sms: true, push: false } },
    {
      case: 'a gateway and a landline',
      facts: { mobile: '02 8123 4567' },
      settings: GATEWAY,
      channels: { email: true, sms: false, push: false },
    },
    {
      case: 'a subscribed browser',
      facts: { subscribed: true },
      settings: {},
      channels: { email: true, sms: false, push: true },
    },
    {
      case: 'texts and push turned off',
      facts: { subscribed: true, choices: { ...NONE, sms: false, push: false } },
      settings: GATEWAY,
      channels: { email: true, sms: false, push: false },
    },
    {
      case: 'texts turned on but the gateway gone since',
      facts: { choices: { ...NONE, sms: true } },
      settings: {},
      channels: { email: true, sms: false, push: false },
    },
  ])('with $case', ({ facts, settings, channels }) => {
    expect(settingsOf(reach(facts), settings)).toEqual({
      channels,
      kinds: { answers: true, reminders: true, truck_near: true, cancellations: true },
    });
  });
});

describe('a resident sets their notifications', () => {
  // The gateway is configured for this whole group, so texts start out on for a resident with a
  // mobile number and a refusal of texts must come from the number itself.
  const ctx = useTestApp({ settings: GATEWAY });

  async function signedIn(mobile = '09171234567') {
    const rosa = await addAccount(ctx.db, { username: 'rosa', mobile });
    const token = await tokenFor(ctx.app, 'rosa');
    // The payload decides the method: without one the call is a GET, with one a POST. Settings are
    // therefore read and changed through the same helper.
    const call = (url: string, payload?: unknown) =>
      ctx.app.inject({
        method: payload === undefined ? 'GET' : 'POST',
        url,
        payload: payload as object,
        headers: { authorization: `Bearer ${token}` },
      });
    return { rosa, call };
  }

  it('reads the defaults, changes any part and keeps the rest', async () => {
    const { call } = await signedIn();
    const before = await call('/auth/get_notification_settings');
    expect(before.json()).toEqual({
      status: 'success',
      data: {
        channels: { email: true, sms: true, push: false },
        kinds: { answers: true, reminders: true, truck_near: true, cancellations: true },
      },
    });
    // One switch from each part is sent. The siblings left out must keep their values, so a
    // missing key may not be read as false.
    const changed = await call('/auth/set_notification_settings', { channels: { sms: false }, kinds: { reminders: false } });
    expect(changed.json().data).toEqual({
      channels: { email: true, sms: false, push: false },
      kinds: { answers: true, reminders: false, truck_near: true, cancellations: true },
    });
    // Changes a second kind without mentioning the first. `reminders` still being false afterwards
    // shows that the new choice is merged with the stored one and does not replace it.
    await call('/auth/set_notification_settings', { kinds: { truck_near: false } });
    expect((await call('/auth/get_notification_settings')).json().data.kinds).toEqual({
      answers: true,
      reminders: false,
      truck_near: false,
      cancellations: true,
    });
  });

  it.each([
    {
      case: 'an unknown part',
      body: { channels: {}, sound: true },
      message: /^"sound" is not a part of the notification settings: channels, kinds\.$/,
    },
    { case: 'an unknown channel', body: { channels: { fax: true } }, message: /^"fax" is not a channel: email, sms, push\.$/ },
    {
      case: 'an unknown kind',
      body: { kinds: { news: true } },
      message: /^"news" is not a kind of message: answers, reminders, truck_near, cancellations\.$/,
    },
    { case: 'a switch that is not a boolean', body: { kinds: { answers: 'yes' } }, message: /boolean/ },
    { case: 'a part that is not an object', body: { channels: true }, message: /object/ },
  ])('refuses $case with a 400 and changes nothing', async ({ body, message }) => {
    const { call } = await signedIn();
    const refused = await call('/auth/set_notification_settings', body);
    expect([refused.statusCode, refused.json().status]).toEqual([400, 'error']);
    expect(refused.json().message).toMatch(message);
    // A resident who has changed nothing has no row here, so an empty table shows that the refused
    // body was not stored in part either.
    expect(await ctx.db.selectFrom('notification_choices').selectAll().execute()).toEqual([]);
  });

  it('refuses texts for a number no text reaches, and e-mail turned on undoes the unsubscribe link', async () => {
    // A landline account: the gateway is there, but texts cannot reach this number.
    const { rosa, call } = await signedIn('02 8123 4567');
    const refused = await call('/auth/set_notification_settings', { channels: { sms: true } });
    expect([refused.statusCode, refused.json().message]).toEqual([
      400,
      'Your registered mobile number cannot take text messages. Please call the barangay office.',
    ]);
    // The unsubscribe has to be in place before e-mail is turned on, since the test is about the
    // switch removing that row. Otherwise the empty table would prove nothing.
    await unsubscribe(ctx.db, rosa.id);
    await call('/auth/set_notification_settings', { channels: { email: true } });
    expect(await ctx.db.selectFrom('mail_unsubscribes').selectAll().execute()).toEqual([]);
  });

  it('keeps at most five browsers, the newest, turns push on with the first, and removes one on request', async () => {
    const push = await startPushService();
    try {
      const { call } = await signedIn();
      // Six browsers are one more than the limit, which makes the oldest one drop out.
      const browsers = Array.from({ length: 6 }, (_, index) => newBrowser(push, `browser-${index}`));
      for (const browser of browsers) {
        const saved = await call('/auth/save_push_subscription', browser.subscription);
        // Push already reads true in the answer to the first save, without a separate call to the
        // settings endpoint.
        expect([saved.statusCode, saved.json().data.channels.push]).toEqual([200, true]);
      }
      const endpoints = async () =>
        (await ctx.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute()).map((row) => row.endpoint);
      // Saving browsers 0 to 5 must leave 1 to 5 in that order, so the sixth save is accepted and
      // pushes out `browser-0` instead of being refused.
      expect(await endpoints()).toEqual(browsers.slice(1).map((browser) => browser.subscription.endpoint));

      for (const browser of browsers.slice(1)) {
        await call('/auth/delete_push_subscription', { endpoint: browser.subscription.endpoint });
      }
      expect(await endpoints()).toEqual([]);
      // With no browser left the channel reads off again, so it follows the subscriptions that
      // remain.
      expect((await call('/auth/get_notification_settings')).json().data.channels.push).toBe(false);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the push service running
      // for later tests.
      await push.close();
    }
  });

  // Made while the tests are being collected, because the `it.each` table below needs its values
  // before any test runs. No push service is started for it; only a `url` is passed, hence the
  // cast.
  const browserKey = newBrowser({ url: 'https://push.example/' } as never, 'x').subscription.keys;
  // Each case spoils one part of the subscription and keeps the others usable, so the refusal can
  // be traced to that part. The key off the curve is 65 bytes beginning with 4, the length and
  // prefix of an uncompressed P-256 point, so checking its size and first byte is not enough to
  // refuse it.
  it.each([
    { case: 'plain http', subscription: { endpoint: 'http://push.example/send/x', keys: browserKey } },
    { case: 'an IP address', subscription: { endpoint: 'https://10.0.0.5/send/x', keys: browserKey } },
    { case: 'this machine', subscription: { endpoint: 'https://localhost:8443/send/x', keys: browserKey } },
    { case: 'no address', subscription: { endpoint: 'not a url', keys: browserKey } },
    { case: 'a short key', subscription: { endpoint: 'https://push.example/x', keys: { ...browserKey, p256dh: 'BAAA' } } },
    {
      case: 'a key off the curve',
      subscription: {
        endpoint: 'https://push.example/x',
        keys: { ...browserKey, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') },
      },
    },
    { case: 'a short secret', subscription: { endpoint: 'https://push.example/x', keys: { ...browserKey, auth: 'AAAA' } } },
    { case: 'no keys', subscription: { endpoint: 'https://push.example/x' } },
  ])('refuses a push subscription with $case', async ({ subscription }) => {
    const { call } = await signedIn();
    const refused = await call('/auth/save_push_subscription', subscription);
    expect([refused.statusCode, refused.json().status]).toEqual([400, 'error']);
    expect(await ctx.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });
});
