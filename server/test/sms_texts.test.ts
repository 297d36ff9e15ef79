/*
 * Checks the SMS text written for every language and sample message against a table of fragments
 * that must survive, then the screen each sample's push message opens, then how typed phone
 * numbers are read. The keys of the samples generate the SMS cases and the push map alike, so one
 * new sample reaches both checks. In the fragment table undefined is an expectation of its own:
 * the writer must return no text at all. Everything here calls plain functions and needs neither
 * app nor database.
 */
import { LANGUAGES, type Language } from '@verdimo/rules/languages';
import { describe, expect, it } from 'vitest';
import { writePush } from '../src/messages/push/push_texts.js';
import { gsm7Length } from '../src/messages/sms/gsm7.js';
import { e164Mobile } from '../src/messages/sms/phone_numbers.js';
import { writeSms } from '../src/messages/sms/sms_texts.js';
import type { TemplateName } from '../src/messages/template_types.js';
import { LONGEST_STREET, PHONE, SAMPLES } from './message_samples.js';

/** What each text must keep in each language, whatever was cut; none for a message that is not sent as a text. */
const MUST_SAY: Record<Language, Record<TemplateName, string | undefined>> = {
  en: {
    registration_received: undefined,
    account_approved: 'approved your Verdimo account',
    account_disapproved: PHONE,
    password_set_by_office: PHONE,
    submission_answered: '(Request for Assistance, 2026-09-30): We\'ll send the truck - "today" ñ',
    submission_progress: '(Request for Assistance, 2026-09-30) is in progress: We\'ll send the truck - "today" ñ',
    missed_collection_answered: `${LONGEST_STREET}, 2026-09-30: We'll send`,
    collection_cancelled: `No collection on Wednesday 30 September on ${LONGEST_STREET}: We'll send`,
    truck_near: `The garbage truck is near ${LONGEST_STREET}. Put your bins out now.`,
    collection_reminder: `Biodegradable collection tomorrow at 11:59 AM on ${LONGEST_STREET}: put your bins out tonight.`,
    sensor_alarm: undefined,
  },
  fil: {
    registration_received: undefined,
    account_approved: 'Na-approve na ng barangay office ang Verdimo account mo.',
    account_disapproved: `Pakitawagan ang office sa ${PHONE}.`,
    password_set_by_office: `Hindi ikaw? Tumawag sa ${PHONE}.`,
    submission_answered: 'Sagot sa request mo (Request for Assistance, 2026-09-30): We\'ll send the truck - "today" ñ',
    submission_progress: 'Inaasikaso na ang request mo (Request for Assistance, 2026-09-30): We\'ll send the truck - "today" ñ',
    missed_collection_answered: `hindi nakolekta ang basura sa ${LONGEST_STREET}, 2026-09-30: We'll send`,
    collection_cancelled: `Walang koleksyon ng basura sa ${LONGEST_STREET} sa Miyerkules, Setyembre 30: We'll send`,
    truck_near: `Malapit na ang truck ng basura sa ${LONGEST_STREET}. Ilabas na ang basura mo.`,
    collection_reminder: `Koleksyon ng Biodegradable bukas, 11:59 AM, sa ${LONGEST_STREET}: ilabas ang basura mo ngayong gabi.`,
    sensor_alarm: undefined,
  },
  ceb: {
    registration_received: undefined,
    account_approved: 'Gi-approve na sa barangay office ang imong Verdimo account.',
    account_disapproved: `Palihug tawagi ang office sa ${PHONE}.`,
    password_set_by_office: `Dili ikaw? Tawag sa ${PHONE}.`,
    submission_answered: 'Tubag sa imong request (Request for Assistance, 2026-09-30): We\'ll send the truck - "today" ñ',
    submission_progress:
      'Gi-asikaso na ang imong request (Request for Assistance, 2026-09-30): We\'ll send the truck - "today" ñ',
    missed_collection_answered: `wala makolekta ang basura sa ${LONGEST_STREET}, 2026-09-30: We'll send`,
    collection_cancelled: `Walay koleksyon sa basura sa ${LONGEST_STREET} sa Miyerkules, Septiyembre 30: We'll send`,
    truck_near: `Hapit na ang truck sa basura sa ${LONGEST_STREET}. Ipagawas na ang imong basura.`,
    collection_reminder: `Koleksyon sa Biodegradable ugma, 11:59 AM, sa ${LONGEST_STREET}: ipagawas ang imong basura karong gabii.`,
    sensor_alarm: undefined,
  },
};

describe('text messages', () => {
  // Crosses the languages with the sample names, so each pair is a test of its own and a failure
  // names both. The inner "as const" keeps a pair a tuple; without it language and name would
  // merge into one union type and could not index the tables.
  it.each(LANGUAGES.flatMap((language) => (Object.keys(SAMPLES) as TemplateName[]).map((name) => [language, name] as const)))(
    'in %s, %s fits one SMS of GSM-7 characters, signed Verdimo',
    (language, name) => {
      // The cast is needed because name is a union here and the compiler cannot pair it with its
      // own sample. It also means that nothing at compile time checks the sample against the
      // template on this line.
      const text = writeSms(name, SAMPLES[name] as never, { supportPhone: PHONE }, language);
      const mustSay = MUST_SAY[language][name];
      // The table decides which branch runs, not the result: a text that goes missing where a
      // fragment is listed falls through to the checks below and fails there.
      if (mustSay === undefined) {
        expect(text).toBeUndefined();
        return;
      }
      // One unsplit GSM-7 message holds 160 septets; a longer text is sent in several parts. The
      // samples carry the longest street name, which leaves the least room for the rest.
      expect(gsm7Length(text!)).toBeLessThanOrEqual(160);
      expect(text).toContain(mustSay);
      // Tested at the very end, so a text shortened by simply cutting its tail would lose the
      // signature and fail.
      expect(text!.endsWith('\n- Verdimo')).toBe(true);
      // Names are left out: a text of an account message may reach a number nobody has checked.
      expect(text).not.toContain('MMM');
    },
  );

  it('pushes the resident messages that concern their reports and streets, each opening its screen', () => {
    // The optional chaining keeps a template without a push message in the map, with undefined as
    // its screen.
    const pushed = Object.fromEntries(
      (Object.keys(SAMPLES) as TemplateName[]).map((name) => [name, writePush(name, SAMPLES[name] as never)?.screen]),
    );
    // toEqual treats an undefined value like an absent key, so the undefined rows mainly document
    // the choice. A template that gains a screen still fails, whether or not it is listed.
    expect(pushed).toEqual({
      registration_received: undefined,
      account_approved: undefined,
      account_disapproved: undefined,
      password_set_by_office: undefined,
      submission_answered: 'answers',
      submission_progress: 'answers',
      missed_collection_answered: 'answers',
      collection_cancelled: 'schedules',
      truck_near: 'schedules',
      collection_reminder: 'schedules',
      sensor_alarm: undefined,
    });
    expect(writePush('submission_answered', SAMPLES.submission_answered)!.body.length).toBeLessThanOrEqual(200);
  });

  // The first five rows are one number in five spellings: separators go, and a leading 0, 63, +63
  // or nothing becomes +63. The refusals have a cause each: 02 does not start a mobile number,
  // 12345678901 has eleven digits but no 09 in front, 091712345678 has one digit too many, and an
  // empty entry gives undefined, not an error.
  it.each([
    ['09171234567', '+639171234567'],
    ['0917 123 4567', '+639171234567'],
    ['+63 917-123-4567', '+639171234567'],
    ['639171234567', '+639171234567'],
    ['9171234567', '+639171234567'],
    ['02 8123 4567', undefined],
    ['12345678901', undefined],
    ['091712345678', undefined],
    ['', undefined],
  ])('reads the registered mobile %j as %j', (registered, e164) => {
    expect(e164Mobile(registered)).toBe(e164);
  });
});
