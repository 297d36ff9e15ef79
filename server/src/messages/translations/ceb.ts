// The residents' messages in Cebuano, as the barangay's own staff write them:
// plain Bisaya, and the English words people use every day ("report",
// "mag-login", "na-approve"). What the resident or the office typed, and the
// report and waste types, stay as they were written.
import type { RemindedCollection } from '@verdimo/rules/collection_reminder';
import { fittedSms } from '../sms/fitted_sms.js';
import type { AnswerParams, Block } from '../template_types.js';
import { excerpt, sentence, spokenDay, spokenTime } from '../wording.js';
import type { Translation } from './translation.js';

/**
 * Keyed by every kind of submission, so a new kind in AnswerParams will not compile until it has a
 * Cebuano noun here. The e-mails, texts and push messages all take the noun from this table.
 */
const NOUNS: Record<AnswerParams['kind'], string> = { report: 'report', request: 'request' };

/**
 * An absent or empty name gives the bare "Maayong adlaw,", which account messages rely on when
 * they may not name the resident; "Rosa" gives "Maayong adlaw, Rosa,".
 */
function hello(name: string | undefined): string {
  return name ? `Maayong adlaw, ${name},` : 'Maayong adlaw,';
}

/**
 * Asks only for the four fields it prints, so both an answer and a progress note, which has no
 * answer field, can be passed whole. An empty place shows as "(wala)".
 */
function whatWasSent(params: Pick<AnswerParams, 'type' | 'place' | 'sentOn' | 'details'>): Block[] {
  return [
    'Mao ni ang imong gipadala:',
    {
      facts: [
        ['Klase', params.type],
        ['Lugar', params.place || '(wala)'],
        ['Petsa', params.sentOn],
        ['Detalye', excerpt(params.details)],
      ],
    },
  ];
}

const READ_BEHIND_THE_BELL = 'Mabasa pud nimo ang tubag sa bell sa Verdimo app.';

/**
 * Ends without punctuation because it serves as a subject and a push title as it is, while the
 * e-mail's sentence and the text add a colon and the reason.
 */
const noCollection = (date: string, street: string) => `Walay koleksyon sa basura sa ${street} sa ${spokenDay(date, 'ceb')}`;
const truckNear = (street: string) => `Hapit na ang truck sa basura sa ${street}`;
/**
 * Takes the noun, not the kind: callers look it up in NOUNS first.
 */
const progress = (noun: string) => `Gi-asikaso na ang imong ${noun}`;
const missedAnswered = 'Gitubag na sa barangay office ang imong report nga wala makolekta ang basura';

/**
 * Says "ugma" (tomorrow), so it holds only until the collection's day begins; the template's
 * sendBefore sets that limit. An empty waste_type falls back to "basura", giving "Koleksyon sa
 * basura ugma, ...". There is no final period: the text adds one, the push body goes without.
 */
function reminder({ time, location, waste_type }: RemindedCollection): string {
  return `Koleksyon sa ${waste_type || 'basura'} ugma, ${spokenTime(time, 'ceb')}, sa ${location}: ipagawas ang imong basura karong gabii`;
}

/**
 * writeMail takes its words from the mail part and writeSms from the sms part, when the resident's
 * language is Cebuano. The null for collection_reminder marks a message that is never e-mailed:
 * wordsOf turns it into an empty object, and writeMail then throws.
 */
export const ceb: Translation = {
  mail: {
    messages: {
      registration_received: {
        subject: () => 'Nadawat namo ang imong registration sa Verdimo',
        blocks: ({ name, username }) => [
          hello(name),
          `Salamat sa pag-register sa Verdimo${username ? ` gamit ang username nga ${username}` : ''}.`,
          'Tan-awon sa barangay office ang ID nga imong gipadala. Mosulat mi nimo pag-usab kung ma-approve na ang imong account.',
        ],
      },
      account_approved: {
        subject: () => 'Approved na ang imong Verdimo account',
        // The space before the parenthesis belongs to the conditional part, so without a username
        // the sentence closes up with no gap.
        blocks: ({ name, username }) => [
          hello(name),
          'Gi-approve na sa barangay office ang imong account. Pwede na ka mag-login sa Verdimo app.',
          `Pag-login gamit ang imong username${username ? ` (${username})` : ''} o kining e-mail address, ug ang password nga imong gipili.`,
        ],
      },
      account_disapproved: {
        subject: () => 'Wala ma-approve ang imong Verdimo account',
        // A missing or empty reason drops both the lead-in and the quote. The last sentence must
        // keep supportPhone as given: the footer searches the plain strings for it and, finding
        // it, signs without repeating the number.
        blocks: ({ name, reason }, { supportPhone }) => [
          hello(name),
          'Dili ma-approve sa barangay office ang imong Verdimo account.',
          ...(reason ? ['Mao ni ang rason sa office:', { quote: reason }] : []),
          `Palihug tawagi ang barangay office sa ${supportPhone}.`,
        ],
      },
      submission_answered: {
        subject: ({ kind }) => `Gitubag na sa barangay office ang imong ${NOUNS[kind]}`,
        blocks: (params) => [
          hello(params.name),
          `Gitubag na sa barangay office ang imong ${NOUNS[params.kind]}:`,
          { quote: params.answer },
          ...whatWasSent(params),
          READ_BEHIND_THE_BELL,
        ],
      },
      submission_progress: {
        subject: ({ kind, status }) =>
          status === 'seen' ? `Nakita na sa barangay office ang imong ${NOUNS[kind]}` : progress(NOUNS[kind]),
        // The note is looked at only once the status is not "seen". A null note ends the sentence
        // with a period; otherwise a colon leads into the quoted note.
        blocks: (params) => [
          hello(params.name),
          ...(params.status === 'seen'
            ? [`Giablihan na sa barangay office ang imong ${NOUNS[params.kind]} ug ilang tan-awon kini.`]
            : params.note === null
              ? [`Gi-asikaso na sa barangay office ang imong ${NOUNS[params.kind]}.`]
              : [`Gi-asikaso na sa barangay office ang imong ${NOUNS[params.kind]}:`, { quote: params.note }]),
          ...whatWasSent(params),
          'Masubay nimo kini sa Verdimo app.',
        ],
      },
      password_set_by_office: {
        subject: () => 'Gihatagan ka sa barangay office og bag-ong password',
        blocks: ({ name, username }, { supportPhone }) => [
          hello(name),
          `Nag-set ang barangay office og bag-ong password para sa imong Verdimo account${username ? ` (username: ${username})` : ''}.`,
          'Ang office mismo ang mosulti nimo sa bag-ong password: dili kini ipadala sa e-mail.',
          `Kung dili ikaw ang nangayo ani, palihug tawagi ang barangay office sa ${supportPhone}.`,
        ],
      },
      collection_cancelled: {
        subject: ({ date, street }) => noCollection(date, street),
        blocks: ({ name, date, street, reason }) => [
          hello(name),
          `${noCollection(date, street)}: ${sentence(reason)}`,
          'Padayon gihapon ang ubang koleksyon niini nga dalan; makita kini sa schedule sa Verdimo app.',
        ],
      },
      truck_near: {
        subject: ({ street }) => truckNear(street),
        blocks: ({ name, street }) => [hello(name), `${truckNear(street)}. Ipagawas na ang imong basura.`],
      },
      collection_reminder: null,
      missed_collection_answered: {
        subject: () => missedAnswered,
        // The sentence gives the day in spoken form, while the table keeps the stored date and
        // time. The fallback tests the excerpt, so a report without details shows "(wala)".
        blocks: (params) => [
          hello(params.name),
          `Gitan-aw sa barangay office ang ruta sa truck ug gitubag ang imong report nga wala makolekta ang basura sa ${params.street} niadtong ${spokenDay(params.date, 'ceb')}:`,
          { quote: params.answer },
          'Mao ni ang imong gi-report:',
          {
            facts: [
              ['Dalan', params.street],
              ['Koleksyon', `${params.date} ${params.time}`],
              ['Detalye', excerpt(params.details) || '(wala)'],
            ],
          },
          READ_BEHIND_THE_BELL,
        ],
      },
    },
    footer: {
      openApp: 'Ablihi ang Verdimo app',
      signature: 'Verdimo, para sa barangay office.',
      // Used when no plain sentence of the message already holds the office's number.
      signatureWithPhone: (supportPhone) => `Verdimo, para sa barangay office. Naay pangutana? Tawag sa ${supportPhone}.`,
      stopAnswers: 'Hunonga ang mga e-mail bahin sa mga tubag sa imong report ug request',
    },
  },
  sms: {
    // The fixed words keep to GSM-7 characters: one character outside that set makes a single SMS
    // hold 70 characters instead of 160.
    account_approved: () =>
      fittedSms('Gi-approve na sa barangay office ang imong Verdimo account. Pwede na ka mag-login sa app.'),
    // The reason is passed on its own, between the fixed parts, as the piece that may be cut, so
    // the phone number after it stays. Its closing marks are stripped because the next part starts
    // with a period: "Blurred ID..." becomes "Blurred ID. Palihug tawagi ...".
    account_disapproved: ({ reason }, { supportPhone }) =>
      reason
        ? fittedSms(
            'Wala ma-approve sa barangay office ang imong Verdimo account: ',
            reason.replace(/[.!?]+$/, ''),
            `. Palihug tawagi ang office sa ${supportPhone}.`,
          )
        : fittedSms(
            `Wala ma-approve sa barangay office ang imong Verdimo account. Palihug tawagi ang office sa ${supportPhone}.`,
          ),
    password_set_by_office: (_params, { supportPhone }) =>
      fittedSms(
        `Naay bag-ong password ang imong Verdimo account gikan sa barangay office; sila ang mosulti nimo. Dili ikaw? Tawag sa ${supportPhone}.`,
      ),
    // Ten characters are the length of "yyyy-MM-dd", so any time after the day is left out to save
    // room for the answer.
    submission_answered: ({ kind, type, sentOn, answer }) =>
      fittedSms(`Tubag sa imong ${NOUNS[kind]} (${type}, ${sentOn.slice(0, 10)}): `, answer),
    // A null note closes the sentence with a period and passes an empty second part; a note turns
    // the ending into ": " and follows it. The "seen" text leaves out any note.
    submission_progress: ({ kind, type, sentOn, status, note }) =>
      status === 'seen'
        ? fittedSms(`Nakita na sa barangay office ang imong ${NOUNS[kind]} (${type}, ${sentOn.slice(0, 10)}).`)
        : fittedSms(`${progress(NOUNS[kind])} (${type}, ${sentOn.slice(0, 10)})${note === null ? '.' : ': '}`, note ?? ''),
    missed_collection_answered: ({ street, date, answer }) =>
      fittedSms(`Tubag sa imong report nga wala makolekta ang basura sa ${street}, ${date}: `, answer),
    collection_cancelled: ({ date, street, reason }) => fittedSms(`${noCollection(date, street)}: `, reason),
    truck_near: ({ street }) => fittedSms(`${truckNear(street)}. Ipagawas na ang imong basura.`),
    collection_reminder: (collection) => fittedSms(`${reminder(collection)}.`),
  },
  push: {
    submission_answered: ({ kind, answer }) => ({
      title: `Gitubag na sa barangay office ang imong ${NOUNS[kind]}`,
      body: excerpt(answer),
    }),
    // The title follows the status but the body follows the note alone: without one it names the
    // type and the whole sentOn, uncut, unlike the text.
    submission_progress: ({ kind, type, sentOn, status, note }) => ({
      title: status === 'seen' ? `Nakita na sa barangay office ang imong ${NOUNS[kind]}` : progress(NOUNS[kind]),
      body: note === null ? `${type}, ${sentOn}` : excerpt(note),
    }),
    // The street is added here because the shared words, also the e-mail's subject, do not name
    // it.
    missed_collection_answered: ({ street, answer }) => ({ title: `${missedAnswered} sa ${street}`, body: excerpt(answer) }),
    collection_cancelled: ({ date, street, reason }) => ({ title: noCollection(date, street), body: excerpt(reason) }),
    truck_near: ({ street }) => ({ title: truckNear(street), body: 'Ipagawas na ang imong basura.' }),
    collection_reminder: (collection) => ({ title: 'Koleksyon sa basura ugma', body: reminder(collection) }),
  },
};
