// What each message says as a web push notification, and the app's screen a tap
// opens: the bell's answers or the schedules. The service worker shows the
// title and body as they come. Account messages are not pushed: they concern a
// resident who may not be signed in anywhere yet. A long answer is cut: the
// whole is behind the bell. The title and body are in the resident's language:
// English here, Filipino and Cebuano in translations/; the screen is the same in all.
import type { Language } from '@verdimo/rules/languages';
import { REMINDER_TITLE, reminderText } from '@verdimo/rules/collection_reminder';
import type { TemplateName, TemplateParams } from '../template_types.js';
import { NOUNS } from '../templates.js';
import { TRANSLATIONS } from '../translations/index.js';
import { excerpt, spokenDay } from '../wording.js';
import type { PushPayload, PushTemplateName } from './push_types.js';

type PushText<Params> = (params: Params) => PushPayload;

type PushTexts = { [Name in TemplateName]?: PushText<TemplateParams[Name]> };

const PUSH_TEXTS = {
  submission_answered: ({ kind, answer }) => ({
    title: `The barangay office answered your ${NOUNS[kind]}`,
    body: excerpt(answer),
    screen: 'answers',
  }),
  submission_progress: ({ kind, type, sentOn, status, note }) => ({
    title: status === 'seen' ? `The barangay office has seen your ${NOUNS[kind]}` : `Your ${NOUNS[kind]} is in progress`,
    body: note === null ? `${type}, ${sentOn}` : excerpt(note),
    screen: 'answers',
  }),
  missed_collection_answered: ({ street, answer }) => ({
    title: `The barangay office answered your report of a missed collection on ${street}`,
    body: excerpt(answer),
    screen: 'answers',
  }),
  collection_cancelled: ({ date, street, reason }) => ({
    title: `No collection on ${spokenDay(date, 'en')} on ${street}`,
    body: excerpt(reason),
    screen: 'schedules',
  }),
  truck_near: ({ street }) => ({
    title: `The garbage truck is near ${street}`,
    body: 'Put your bins out now.',
    screen: 'schedules',
  }),
  // The words of the reminder the phone app sets itself.
  collection_reminder: (collection) => ({ title: REMINDER_TITLE, body: reminderText(collection), screen: 'schedules' }),
} satisfies { [Name in PushTemplateName]: PushText<TemplateParams[Name]> };

export function hasPushText(name: TemplateName): boolean {
  return Object.hasOwn(PUSH_TEXTS, name);
}

/** The notification of the message in the language, or undefined for a message that is not pushed. */
export function writePush<Name extends TemplateName>(
  name: Name,
  params: TemplateParams[Name],
  language: Language = 'en',
): PushPayload | undefined {
  const english = (PUSH_TEXTS as PushTexts)[name] as PushText<TemplateParams[Name]> | undefined;
  if (!english || language === 'en') return english?.(params);
  const translated = TRANSLATIONS[language].push[name as PushTemplateName] as (
    params: TemplateParams[Name],
  ) => Omit<PushPayload, 'screen'>;
  return { ...translated(params), screen: english(params).screen };
}
