// What each message says as a text: one SMS of 160 GSM-7 characters, plain and
// short, signed "Verdimo". The facts come first, then what the office wrote, cut
// to the room left. A message without a text here is not sent by SMS: one
// registering has given a number nobody has checked yet, and the office's own
// messages go by e-mail. Each is written in the resident's language: English
// here, Filipino and Cebuano in translations/, which have a text for each one here.
import type { Language } from '@verdimo/rules/languages';
import { reminderText } from '@verdimo/rules/collection_reminder';
import { fittedSms } from './fitted_sms.js';
import type { TemplateName, TemplateParams } from '../template_types.js';
import { NOUNS } from '../templates.js';
import { TRANSLATIONS } from '../translations/index.js';
import { spokenDay } from '../wording.js';
import type { SmsContext, SmsText, SmsTranslation } from './sms_types.js';

type SmsTexts = { [Name in TemplateName]?: SmsText<TemplateParams[Name]> };

const SMS_TEXTS = {
  account_approved: () => fittedSms('The barangay office approved your Verdimo account. You can sign in to the app now.'),
  account_disapproved: ({ reason }, { supportPhone }) =>
    reason
      ? fittedSms(
          'The barangay office could not approve your Verdimo account: ',
          reason.replace(/[.!?]+$/, ''),
          `. Please call the office at ${supportPhone}.`,
        )
      : fittedSms(`The barangay office could not approve your Verdimo account. Please call the office at ${supportPhone}.`),
  password_set_by_office: (_params, { supportPhone }) =>
    fittedSms(
      `The barangay office set a new password for your Verdimo account; the office tells it to you itself. Not you? Call ${supportPhone}.`,
    ),
  submission_answered: ({ kind, type, sentOn, answer }) =>
    fittedSms(`Answer to your ${NOUNS[kind]} (${type}, ${sentOn.slice(0, 10)}): `, answer),
  submission_progress: ({ kind, type, sentOn, status, note }) =>
    status === 'seen'
      ? fittedSms(`The barangay office has seen your ${NOUNS[kind]} (${type}, ${sentOn.slice(0, 10)}).`)
      : fittedSms(
          `Your ${NOUNS[kind]} (${type}, ${sentOn.slice(0, 10)}) is in progress${note === null ? '.' : ': '}`,
          note ?? '',
        ),
  missed_collection_answered: ({ street, date, answer }) =>
    fittedSms(`Answer to your report of the missed collection on ${street}, ${date}: `, answer),
  collection_cancelled: ({ date, street, reason }) =>
    fittedSms(`No collection on ${spokenDay(date, 'en')} on ${street}: `, reason),
  truck_near: ({ street }) => fittedSms(`The garbage truck is near ${street}. Put your bins out now.`),
  collection_reminder: (collection) => fittedSms(`${reminderText(collection)}.`),
} satisfies SmsTranslation;

export function hasSmsText(name: TemplateName): boolean {
  return Object.hasOwn(SMS_TEXTS, name);
}

/** The message as a text in the language, or undefined for a message that is not sent by SMS. */
export function writeSms<Name extends TemplateName>(
  name: Name,
  params: TemplateParams[Name],
  context: SmsContext,
  language: Language = 'en',
): string | undefined {
  const texts: SmsTexts = language === 'en' ? SMS_TEXTS : TRANSLATIONS[language].sms;
  const text = texts[name] as SmsText<TemplateParams[Name]> | undefined;
  return text?.(params, context);
}
