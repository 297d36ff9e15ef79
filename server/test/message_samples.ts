// Every message at the longest its facts plausibly get, for the tests of its
// words in every language: the longest name, street and number, a day with the
// longest weekday and month, and the office's words at their limit with
// characters a phone keyboard adds (curly quotes, an emoji, a dash).
import { streets } from '@verdimo/rules/street_list';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import type { TemplateName, TemplateParams } from '../src/messages/template_types.js';

export const LONGEST_STREET = [...streets].sort((a, b) => b.length - a.length)[0];
export const NAME = 'M'.repeat(TEXT_LIMITS.name);
export const TYPED = (length: number) => `We’ll send the truck — “today” 🚛 ${'ñ'.repeat(length)}`.slice(0, length);
export const ANSWER = TYPED(TEXT_LIMITS.answer);
export const PHONE = '(02) 8123 4567 or 0917 555 0142';

export const SAMPLES: { [Name in TemplateName]: TemplateParams[Name] } = {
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
