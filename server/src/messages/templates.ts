// What each message says, in the barangay office's words. A message is kept in
// the outbox as its template's name and facts, and written out only when sent,
// so that the support phone, the links and the resident's language are the ones
// in force at that time. The English words are here; a resident's message in
// Filipino or Cebuano takes its words from translations/. The office's own
// messages (an alarm) are English only.
import type { Language } from '@verdimo/rules/languages';
import { REMINDER_TITLE } from '@verdimo/rules/collection_reminder';
import { html, type SafeHtml } from '../http/html.js';
import type {
  AnswerParams,
  Block,
  FooterWords,
  MailContext,
  MailWords,
  ResidentTemplateName,
  Template,
  TemplateName,
  TemplateParams,
} from './template_types.js';
import { TRANSLATIONS } from './translations/index.js';
import { excerpt, sentence, spokenDay } from './wording.js';

export const NOUNS: Record<AnswerParams['kind'], string> = { report: 'report', request: 'collection request' };

const TEMPLATES: { [Name in TemplateName]: Template<TemplateParams[Name]> } = {
  registration_received: {
    to: 'resident',
    optional: false,
    subject: () => 'We received your Verdimo registration',
    blocks: ({ name, username }) => [
      hello(name),
      `Thank you for registering in Verdimo${username ? ` with the user name ${username}` : ''}.`,
      'The barangay office will check the identity document you sent. We will write to you again once your account is approved.',
    ],
  },
  account_approved: {
    to: 'resident',
    optional: false,
    subject: () => 'Your Verdimo account is approved',
    blocks: ({ name, username }) => [
      hello(name),
      'The barangay office has approved your account. You can sign in to the Verdimo app now.',
      `Sign in with your user name${username ? ` ${username}` : ''} or this e-mail address, and the password you chose.`,
    ],
  },
  account_disapproved: {
    to: 'resident',
    optional: false,
    subject: () => 'Your Verdimo account was not approved',
    blocks: ({ name, reason }, { supportPhone }) => [
      hello(name),
      'The barangay office could not approve your Verdimo account.',
      ...(reason ? ['The office gave this reason:', { quote: reason }] : []),
      `Please contact the barangay office at ${supportPhone}.`,
    ],
  },
  submission_answered: {
    to: 'resident',
    optional: true,
    subject: ({ kind }) => `The barangay office answered your ${NOUNS[kind]}`,
    blocks: (params) => [
      hello(params.name),
      `The barangay office answered your ${NOUNS[params.kind]}:`,
      { quote: params.answer },
      ...whatWasSent(params),
      'You can also read the answer behind the bell in the Verdimo app.',
    ],
  },
  submission_progress: {
    to: 'resident',
    optional: true,
    subject: ({ kind, status }) =>
      status === 'seen' ? `The barangay office has seen your ${NOUNS[kind]}` : `Your ${NOUNS[kind]} is in progress`,
    blocks: (params) => [
      hello(params.name),
      ...(params.status === 'seen'
        ? [`The barangay office has opened your ${NOUNS[params.kind]} and will look into it.`]
        : params.note === null
          ? [`The barangay office is working on your ${NOUNS[params.kind]}.`]
          : [`The barangay office is working on your ${NOUNS[params.kind]}:`, { quote: params.note }]),
      ...whatWasSent(params),
      'You can follow it under My Reports in the Verdimo app.',
    ],
  },
  password_set_by_office: {
    to: 'resident',
    optional: false,
    subject: () => 'The barangay office set a new password for you',
    blocks: ({ name, username }, { supportPhone }) => [
      hello(name),
      `The barangay office has set a new password for your Verdimo account${username ? ` (user name ${username})` : ''}.`,
      'The office tells you the new password itself: it is never sent by e-mail.',
      `If you did not ask for this, please call the barangay office at ${supportPhone}.`,
    ],
  },
  // A notice for the streets the resident follows, which they choose in the app; it goes like an account message.
  collection_cancelled: {
    to: 'resident',
    optional: false,
    subject: ({ date, street }) => `No collection on ${spokenDay(date, 'en')} on ${street}`,
    blocks: ({ name, date, street, reason }) => [
      hello(name),
      `No collection on ${spokenDay(date, 'en')} on ${street}: ${sentence(reason)}`,
      "The street's other collections stay as they are; the schedule in the Verdimo app shows them.",
    ],
  },
  // Like a cancellation, a notice for the streets the resident chose to follow.
  truck_near: {
    to: 'resident',
    optional: false,
    subject: ({ street }) => `The garbage truck is near ${street}`,
    blocks: ({ name, street }) => [hello(name), `The garbage truck is near ${street}. Put your bins out now.`],
  },
  // By text and push only: an e-mail reader has the calendar feed's alarm, and the phone app sets its own.
  collection_reminder: {
    to: 'resident',
    optional: false,
    subject: ({ location }) => `${REMINDER_TITLE} on ${location}`,
    // It says "tomorrow": once the collection's day has begun, it is not sent.
    sendBefore: ({ date }) => `${date} 00:00:00`,
  },
  missed_collection_answered: {
    to: 'resident',
    optional: true,
    subject: () => 'The barangay office answered your report of a missed collection',
    blocks: (params) => [
      hello(params.name),
      `The barangay office checked the truck's route and answered your report that the collection of ${spokenDay(params.date, 'en')} on ${params.street} did not happen:`,
      { quote: params.answer },
      'What you had reported:',
      {
        facts: [
          ['Street', params.street],
          ['Collection', `${params.date} ${params.time}`],
          ['Details', excerpt(params.details) || '(none)'],
        ],
      },
      'You can also read the answer behind the bell in the Verdimo app.',
    ],
  },
  sensor_alarm: {
    to: 'office',
    optional: false,
    portalPage: { path: 'alarms', label: 'Open the Alarms page of the Verdimo portal' },
    subject: (alarm) => {
      if ('paragraphs' in alarm) return alarm.subject;
      return alarm.kind === 'danger'
        ? `Alarm: ${alarm.sensor} read ${alarm.value} (Danger)`
        : `Alarm: ${alarm.sensor} has gone silent`;
    },
    blocks: (alarm) => {
      if ('paragraphs' in alarm) return alarm.paragraphs;
      return [
        `${alarm.sensor}: ${alarm.event} on ${alarm.day} (${alarm.timeZone} time).`,
        alarm.kind === 'danger'
          ? `The reading is in the Danger band (${alarm.dangerFrom} and over). The alarm closes by itself once the readings have stayed below ${alarm.dangerFrom} for ${alarm.dangerClearMinutes} minutes.`
          : `The sensor has sent no reading for ${alarm.silentAfterMinutes} minutes. The alarm closes by itself when it reports again.`,
        'Acknowledge it on the Alarms page of the Verdimo portal, so the others on duty know someone is on it.',
      ];
    },
  },
};

/** "Hello Rosa,", or "Hello," when the message may not name the resident. */
/** What the resident had sent, under the office's answer or progress note. */
function whatWasSent(sent: { type: string; place: string; sentOn: string; details: string }): Block[] {
  return [
    'What you had sent:',
    {
      facts: [
        ['Type', sent.type],
        ['Place', sent.place || '(not given)'],
        ['Date', sent.sentOn],
        ['Details', excerpt(sent.details)],
      ],
    },
  ];
}

function hello(name: string | undefined): string {
  return name ? `Hello ${name},` : 'Hello,';
}

export function isTemplateName(name: string): name is TemplateName {
  return Object.hasOwn(TEMPLATES, name);
}

export function isOptional(name: TemplateName): boolean {
  return TEMPLATES[name].optional;
}

/** Whether the message carries the unsubscribe link: only those it stops do. */
export function carriesUnsubscribe(name: TemplateName): boolean {
  return TEMPLATES[name].to === 'resident' && TEMPLATES[name].optional;
}

/** Whether the message has an e-mail's words: all but those sent by text and push alone. */
export function isEmailed(name: TemplateName): boolean {
  return TEMPLATES[name].blocks !== undefined;
}

/**
 * The local time from which the stored message is not to be sent (see
 * Template.sendBefore), or undefined; facts that cannot be read set no time,
 * and the sender's own reading of them fails the attempt.
 */
export function sendBeforeOf(name: TemplateName, params: string): string | undefined {
  const { sendBefore } = TEMPLATES[name] as Template<unknown>;
  if (!sendBefore) return undefined;
  try {
    return sendBefore(JSON.parse(params));
  } catch {
    return undefined;
  }
}

export interface WrittenMail {
  subject: string;
  text: string;
  html: string;
}

const FOOTER: FooterWords = {
  openApp: 'Open the Verdimo app',
  signature: 'Verdimo, for the barangay office.',
  signatureWithPhone: (supportPhone) => `Verdimo, for the barangay office. Questions? Call ${supportPhone}.`,
  stopAnswers: 'Stop e-mails about answers to your reports and requests',
};

/** The words of the message in the language, with the footer's: English for the office's own, and for English readers. */
function wordsOf<Name extends TemplateName>(
  name: Name,
  language: Language,
): { words: Partial<MailWords<TemplateParams[Name]>>; footer: FooterWords; language: Language } {
  const template: Template<TemplateParams[Name]> = TEMPLATES[name];
  if (template.to === 'office' || language === 'en') return { words: template, footer: FOOTER, language: 'en' };
  const { messages, footer } = TRANSLATIONS[language].mail;
  const words = messages[name as ResidentTemplateName] as MailWords<TemplateParams[Name]> | null;
  return { words: words ?? {}, footer, language };
}

/**
 * The message in words, in the reader's language: the same blocks as plain text
 * and as HTML, every value escaped in the HTML.
 */
export function writeMail<Name extends TemplateName>(
  name: Name,
  params: TemplateParams[Name],
  context: MailContext,
  unsubscribeUrl?: string,
  language: Language = 'en',
): WrittenMail {
  const template: Template<TemplateParams[Name]> = TEMPLATES[name];
  const { words, footer: footerWords, language: written } = wordsOf(name, language);
  if (!words.subject || !words.blocks) throw new Error(`The message "${name}" is not sent by e-mail.`);
  const subject = words.subject(params);
  const body = words.blocks(params, context);
  const blocks = [
    ...body,
    ...(template.to === 'resident'
      ? footer(context, body, unsubscribeUrl, footerWords)
      : officeLink(context, template.portalPage)),
  ];
  return {
    subject,
    text: `${blocks.map(textOf).join('\n\n')}\n`,
    html: html`<!doctype html>
<html lang="${written}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${subject}</title></head>
<body style="font-family: sans-serif; line-height: 1.5; color: #1a1a1a">
${blocks.map(htmlOf)}
</body></html>
`.text,
  };
}

/** The subject alone, as the portal lists it. */
export function subjectOf(name: TemplateName, params: unknown): string {
  return TEMPLATES[name].subject(params as never);
}

/**
 * The residents' footer: the app, the office's number unless the message gave it
 * already, and the unsubscribe link on the messages it stops.
 */
function footer(
  { supportPhone, appUrl }: MailContext,
  body: readonly Block[],
  unsubscribeUrl: string | undefined,
  words: FooterWords,
): Block[] {
  const givesPhone = body.some((block) => typeof block === 'string' && block.includes(supportPhone));
  const blocks: Block[] = [
    { link: appUrl, label: words.openApp },
    givesPhone ? words.signature : words.signatureWithPhone(supportPhone),
  ];
  if (unsubscribeUrl) blocks.push({ link: unsubscribeUrl, label: words.stopAnswers });
  return blocks;
}

/** The office's messages end with the portal page they are about. */
function officeLink({ portalUrl }: MailContext, page: Template<unknown>['portalPage']): Block[] {
  return [{ link: new URL(page?.path ?? '', portalUrl).toString(), label: page?.label ?? 'Open the Verdimo portal' }];
}

function textOf(block: Block): string {
  if (typeof block === 'string') return block;
  if ('link' in block) return `${block.label}: ${block.link}`;
  if ('quote' in block)
    return block.quote
      .split('\n')
      .map((line) => `> ${line}`)
      .join('\n');
  return block.facts.map(([label, value]) => `${label}: ${value}`).join('\n');
}

function htmlOf(block: Block): SafeHtml {
  if (typeof block === 'string') return html`<p>${block}</p>\n`;
  if ('link' in block) return html`<p><a href="${block.link}" style="color: #1565c0">${block.label}</a></p>\n`;
  if ('quote' in block) {
    return html`<blockquote style="white-space: pre-wrap; border-left: 3px solid #1565c0; margin: 0 0 1em; padding-left: 1em">${block.quote}</blockquote>\n`;
  }
  return html`<table role="presentation">${block.facts.map(([label, value]) => html`<tr><th align="left" valign="top" style="padding-right: 1em">${label}</th><td>${value}</td></tr>`)}</table>\n`;
}
