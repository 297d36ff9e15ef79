import { describe, expect, it } from 'vitest';
import { streets } from '@verdimo/rules/street_list';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { writePush } from '../src/messages/push/push_texts.js';
import { gsm7Length } from '../src/messages/sms/gsm7.js';
import { e164Mobile } from '../src/messages/sms/phone_numbers.js';
import { writeSms } from '../src/messages/sms/sms_texts.js';
import type { TemplateName, TemplateParams } from '../src/messages/templates.js';

// Every message at the longest its facts plausibly get: the longest name, street and
// number, a day with the longest weekday and month, and the office's words at their
// limit with characters a phone keyboard adds (curly quotes, an emoji, a dash).
const LONGEST_STREET = [...streets].sort((a, b) => b.length - a.length)[0];
const NAME = 'M'.repeat(TEXT_LIMITS.name);
const TYPED = (length: number) => `We’ll send the truck — “today” 🚛 ${'ñ'.repeat(length)}`.slice(0, length);
const ANSWER = TYPED(TEXT_LIMITS.answer);
const PHONE = '(02) 8123 4567 or 0917 555 0142';

const SAMPLES: { [Name in TemplateName]: TemplateParams[Name] } = {
  registration_received: { name: NAME, username: NAME },
  account_approved: { name: NAME, username: NAME },
  account_disapproved: { reason: TYPED(TEXT_LIMITS.title) },
  password_set_by_office: { name: NAME, username: NAME },
  submission_answered: {
    name: NAME,
    kind: 'request',
    answer: ANSWER,
    type: 'Request for Assistance',
    place: TYPED(TEXT_LIMITS.address),
    sentOn: '2026-09-30 23:59',
    details: TYPED(TEXT_LIMITS.details),
  },
  submission_progress: {
    name: NAME,
    kind: 'request',
    status: 'in_progress',
    note: ANSWER,
    type: 'Request for Assistance',
    place: '',
    sentOn: '2026-09-30 23:59',
    details: '',
  },
  missed_collection_answered: {
    name: NAME,
    answer: ANSWER,
    street: LONGEST_STREET,
    date: '2026-09-30',
    time: '23:59',
    details: TYPED(TEXT_LIMITS.details),
  },
  collection_cancelled: { name: NAME, date: '2026-09-30', street: LONGEST_STREET, reason: TYPED(TEXT_LIMITS.title) },
  truck_near: { name: NAME, street: LONGEST_STREET },
  collection_reminder: { date: '2026-09-30', time: '11:59:00', location: LONGEST_STREET, waste_type: 'Biodegradable' },
  sensor_alarm: { subject: 'Alarm', paragraphs: ['x'] },
};

/** What each text must keep, whatever was cut; none for a message that is not sent as a text. */
const MUST_SAY: Record<TemplateName, string | undefined> = {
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
};

describe('text messages', () => {
  it.each(Object.keys(SAMPLES) as TemplateName[])('%s fits one SMS of GSM-7 characters, signed Verdimo', (name) => {
    const text = writeSms(name, SAMPLES[name] as never, { supportPhone: PHONE });
    const mustSay = MUST_SAY[name];
    if (mustSay === undefined) {
      expect(text).toBeUndefined();
      return;
    }
    expect(gsm7Length(text!)).toBeLessThanOrEqual(160);
    expect(text).toContain(mustSay);
    expect(text!.endsWith('\n- Verdimo')).toBe(true);
    // Names are left out: a text of an account message may reach a number nobody has checked.
    expect(text).not.toContain('MMM');
  });

  it('pushes the resident messages that concern their reports and streets, each opening its screen', () => {
    const pushed = Object.fromEntries(
      (Object.keys(SAMPLES) as TemplateName[]).map((name) => [name, writePush(name, SAMPLES[name] as never)?.screen]),
    );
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
