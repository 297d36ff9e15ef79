/*
 * Checks the wording of messages in each language in two ways. The first half calls the writers
 * directly with the long samples and compares every other language with English, channel by
 * channel. The second half goes through the app: it queues messages, runs the worker once, and
 * reads what reached the SMTP server, the gateway and the push service. One mail server serves the
 * whole file, so its list of received mail is emptied before each test.
 */
import { LANGUAGES, type Language } from '@verdimo/rules/languages';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mailContext } from '../src/messages/email_sender.js';
import { writePush } from '../src/messages/push/push_texts.js';
import { writeSms } from '../src/messages/sms/sms_texts.js';
import type { TemplateName } from '../src/messages/template_types.js';
import { writeMail } from '../src/messages/templates.js';
import { smtpTransport } from '../src/messages/transport.js';
import type { MailWorker } from '../src/messages/worker.js';
import { spokenDay, spokenTime } from '../src/messages/wording.js';
import { REGISTRATION_FIELDS, testPng } from './endpoint_table.js';
import { addAccount, tokenFor, useTestApp } from './helpers.js';
import { startMailServer, type TestMailServer } from './mail_server.js';
import { answerReport, channelWorker, newBrowser, useMessageServices } from './message_services.js';
import { PHONE, SAMPLES } from './message_samples.js';

const OTHER_LANGUAGES = LANGUAGES.filter((language) => language !== 'en');
/**
 * `SAMPLES` is typed to hold an entry for every template name, so a new template cannot compile
 * without a sample and is then tested here by itself.
 */
const NAMES = Object.keys(SAMPLES) as TemplateName[];

/** The message in the language by each channel that has words for it. */
function written(name: TemplateName, language: Language) {
  // `name` may be any template, so the compiler cannot match these params to it; `never` is
  // accepted by all three writers.
  const params = SAMPLES[name] as never;
  let mail;
  // A throw from `writeMail` is taken to mean the message has no e-mail. If it throws in one
  // language only, the channel lists differ and the test fails.
  try {
    mail = writeMail(name, params, mailContext({ port: 3000, supportPhone: PHONE }), 'https://u.example/unsubscribe', language);
  } catch {
    mail = undefined;
  }
  return { mail, sms: writeSms(name, params, { supportPhone: PHONE }, language), push: writePush(name, params, language) };
}

/**
 * The keys come out in the order `written` sets them, so two lists can be compared directly: no
 * mail, but a text and a push, gives `['sms', 'push']`.
 */
const channelsOf = (words: ReturnType<typeof written>) =>
  Object.entries(words)
    .filter(([, value]) => value !== undefined)
    .map(([channel]) => channel);

describe('every message in every language', () => {
  // Each language other than English is paired with each of the eleven samples, so a failure names
  // both. `as const` keeps the pairs as tuples, which gives the callback its two typed arguments.
  it.each(OTHER_LANGUAGES.flatMap((language) => NAMES.map((name) => [language, name] as const)))(
    'in %s, %s has words of its own by each channel English has',
    (language, name) => {
      const english = written(name, 'en');
      const other = written(name, language);
      expect(channelsOf(other)).toEqual(channelsOf(english));
      if (name === 'sensor_alarm') {
        // The office reads its alarms in English, whatever the language of the administrator's account.
        expect(other).toEqual(english);
        // The checks below demand words that differ from English, so an alarm must leave before
        // them.
        return;
      }
      if (english.mail) {
        expect(other.mail!.subject).not.toBe(english.mail.subject);
        expect(other.mail!.html).toContain(`<html lang="${language}">`);
        // No English is left over, the footer's included: only what was typed (quoted) is the same.
        const englishLines = new Set(english.mail.text.split('\n'));
        // Compares whole lines, leaving out blank and quoted ones. A line holding nothing but a
        // fact, such as a phone number with no words around it, would be the same in both
        // languages and fail here.
        const same = other
          .mail!.text.split('\n')
          .filter((line) => englishLines.has(line) && line !== '' && !line.startsWith('>'));
        expect(same).toEqual([]);
      }
      if (english.sms) expect(other.sms).not.toBe(english.sms);
      // The body is not compared, since it can be the office's own typed answer, the same in every
      // language. The screen must stay equal: it tells the app where to go and is not wording.
      if (english.push) {
        expect(other.push!.title).not.toBe(english.push.title);
        expect(other.push!.screen).toBe(english.push.screen);
      }
    },
  );

  it.each([
    ['en', 'Friday 1 January', '7:05 PM'],
    ['fil', 'Biyernes, Enero 1', '7:05 PM'],
    ['ceb', 'Biyernes, Enero 1', '7:05 PM'],
  ] as const)('says the day and the time in %s through Intl, with a plain space before PM', (language, day, time) => {
    // Some versions of the Intl data put a narrow no-break space (U+202F) before PM, which looks
    // the same in a failure report but is a different string. The input's seconds are dropped and
    // 19 becomes 7, with no leading zero.
    expect([spokenDay('2027-01-01', language), spokenTime('19:05:00', language)]).toEqual([day, time]);
  });
});

// The app is told a mail server and a gateway are set, as in production; the worker is given the test ones.
const ctx = useTestApp({
  settings: { publicBaseUrl: 'https://verdimo.example/', smtpUrl: 'smtp://127.0.0.1:25', smsGatewayUrl: 'http://127.0.0.1:9/' },
});
const services = useMessageServices();
let mailServer: TestMailServer;
// The port is known only once the server listens, so `worker()` reads it when called; reading it
// while the file loads would find no server.
beforeAll(async () => {
  mailServer = await startMailServer();
});
afterAll(() => mailServer.stop());
// The array is emptied in place because the server keeps pushing to this same one.
beforeEach(() => {
  mailServer.received.length = 0;
});

/** A worker for all three channels: the test's mail server, gateway and push service. */
function worker(): MailWorker {
  // The address with port 25 in the app's settings only tells the app that mail is set up; here it
  // is replaced by the port the test server really got.
  const settings = { ...ctx.settings, smtpUrl: `smtp://127.0.0.1:${mailServer.port}` };
  // The transport is what lets the e-mail rows go out; it is built from the same changed settings
  // as the worker.
  return channelWorker(ctx.db, settings, services, smtpTransport(settings));
}

describe('a resident who chose Filipino or Cebuano', () => {
  it.each([
    {
      language: 'fil',
      subject: 'Sinagot na ng barangay office ang report mo',
      says: ['Magandang araw, Rosa,', 'Sinagot na ng barangay office ang report mo:', 'Uri: Others', 'Buksan ang Verdimo app: '],
      text: 'Sagot sa report mo (Others, 2027-01-02): We sent a truck this morning.\n- Verdimo',
    },
    {
      language: 'ceb',
      subject: 'Gitubag na sa barangay office ang imong report',
      says: [
        'Maayong adlaw, Rosa,',
        'Gitubag na sa barangay office ang imong report:',
        'Klase: Others',
        'Ablihi ang Verdimo app: ',
      ],
      text: 'Tubag sa imong report (Others, 2027-01-02): We sent a truck this morning.\n- Verdimo',
    },
  ] as const)(
    'in $language gets the answer in it by e-mail, text and push, though it was written before the choice',
    async ({ language, subject, says, text }) => {
      const rosa = await addAccount(ctx.db, { username: 'rosa', firstName: 'Rosa', mobile: '0917 123 4567' });
      const browser = newBrowser(services.push, 'phone');
      const token = await tokenFor(ctx.app, 'rosa');
      const call = (url: string, payload: object) =>
        ctx.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } });
      expect((await call('/auth/save_push_subscription', browser.subscription)).statusCode).toBe(200);
      // Queued while the account has no language chosen by this test, so a message worded at this
      // point would not come out in the one picked next.
      await answerReport(ctx.db, ctx.settings, rosa.id);

      // Chosen while the messages wait: they are written when sent, in the language then.
      expect((await call('/auth/set_language', { language })).statusCode).toBe(200);
      // One answer makes three rows: an e-mail, a text and a push.
      expect(await worker().runOnce()).toBe(3);

      const [{ mail }] = mailServer.received;
      expect(mail.subject).toBe(subject);
      // The office's answer is quoted as it was typed, in English. `toContain` is needed because
      // the line about the app goes on with its address.
      for (const line of [...says, '> We sent a truck this morning.']) expect(mail.text).toContain(line);
      expect(String(mail.html)).toContain(`<html lang="${language}">`);
      expect(JSON.parse(services.gateway.received[0].body.toString())).toEqual({ to: '+639171234567', text });
      expect(browser.read(services.push.received[0].body)).toEqual({
        title: subject,
        body: 'We sent a truck this morning.',
        screen: 'answers',
      });
    },
  );

  it('registering in Filipino, is told of it in Filipino with nothing the registrant typed', async () => {
    const form = new FormData();
    // The language travels with the form, as there is no account yet whose setting could be read.
    for (const [name, value] of Object.entries({ ...REGISTRATION_FIELDS(1), language: 'fil' })) form.append(name, value);
    form.append('document', new Blob([new Uint8Array(await testPng())]), 'id.png');
    expect((await ctx.app.inject({ method: 'POST', url: '/Auth/register', payload: form as never })).json()).toEqual({
      status: 'success',
    });
    await worker().runOnce();

    const [{ to, mail }] = mailServer.received;
    expect([to, mail.subject]).toEqual([['juana1@example.com'], 'Natanggap namin ang registration mo sa Verdimo']);
    // The greeting ends right after "araw", where the answer to Rosa's report has her name, and
    // the anchor makes it the very start of the text.
    expect(mail.text).toMatch(/^Magandang araw,\n\nSalamat sa pag-register sa Verdimo\.\n/);
    // Only the text is searched: the envelope has to carry juana1 in the address.
    expect(mail.text).not.toMatch(/Juana|juana1/);
  });
});
