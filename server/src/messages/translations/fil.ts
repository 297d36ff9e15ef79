// The residents' messages in Filipino, as the barangay's own staff write them:
// short, common words, and the English ones people use every day ("report",
// "mag-login", "na-approve"). What the resident or the office typed, and the
// report and waste types, stay as they were written.
import type { RemindedCollection } from '@verdimo/rules/collection_reminder';
import { fittedSms } from '../sms/fitted_sms.js';
import type { AnswerParams, Block } from '../template_types.js';
import { excerpt, sentence, spokenDay, spokenTime } from '../wording.js';
import type { Translation } from './translation.js';

/**
 * Holds the Filipino wording as one object with a branch for each channel: mail, text and push.
 * Most entries are functions that take a message's params, some also the office's phone number,
 * and return finished words; they send nothing and keep no state. Mail entries give a subject and
 * a list of blocks, where a plain string stands beside `quote` and `facts` objects. Phrases that
 * several channels need are built once above the object, so a change there reaches each of them.
 */
const NOUNS: Record<AnswerParams['kind'], string> = { report: 'report', request: 'request' };

/**
 * A missing or empty name drops the name but keeps the comma, so the greeting reads whole either
 * way.
 */
function hello(name: string | undefined): string {
  return name ? `Magandang araw, ${name},` : 'Magandang araw,';
}

/**
 * Recalls the resident's own submission beneath an answer or a progress note. `||` turns an empty
 * place into "(wala)" as well as a missing one. The details go through `excerpt`, which puts them
 * on one line of at most 200 characters, the ellipsis included.
 */
function whatWasSent(params: Pick<AnswerParams, 'type' | 'place' | 'sentOn' | 'details'>): Block[] {
  return [
    'Ito ang ipinadala mo:',
    {
      facts: [
        ['Uri', params.type],
        ['Lugar', params.place || '(wala)'],
        ['Petsa', params.sentOn],
        ['Detalye', excerpt(params.details)],
      ],
    },
  ];
}

const READ_BEHIND_THE_BELL = 'Mababasa mo rin ang sagot sa bell ng Verdimo app.';

/**
 * Has no closing punctuation, because callers use it bare as a subject or title, or add ": " and
 * the reason. `date` must be a bare day such as "2027-01-01": `spokenDay` appends a time to it,
 * and formatting an invalid date throws.
 */
const noCollection = (date: string, street: string) => `Walang koleksyon ng basura sa ${street} sa ${spokenDay(date, 'fil')}`;
const truckNear = (street: string) => `Malapit na ang truck ng basura sa ${street}`;
/**
 * Also left without an ending: the text message adds "." or ": " depending on whether a note
 * follows.
 */
const progress = (noun: string) => `Inaasikaso na ang ${noun} mo`;
const missedAnswered = 'Sinagot na ng barangay office ang report mo na hindi nakolekta ang basura';

/**
 * Says "bukas" and "ngayong gabi" without looking at a date, so it is true only when sent on the
 * day before the collection. An empty waste type falls back to "basura". The final full stop is
 * left out; the text message adds it, while the push body goes without.
 */
function reminder({ time, location, waste_type }: RemindedCollection): string {
  return `Koleksyon ng ${waste_type || 'basura'} bukas, ${spokenTime(time, 'fil')}, sa ${location}: ilabas ang basura mo ngayong gabi`;
}

export const fil: Translation = {
  mail: {
    messages: {
      registration_received: {
        subject: () => 'Natanggap namin ang registration mo sa Verdimo',
        blocks: ({ name, username }) => [
          hello(name),
          `Salamat sa pag-register sa Verdimo${username ? ` gamit ang username na ${username}` : ''}.`,
          'Titingnan ng barangay office ang ID na ipinadala mo. Susulatan ka ulit namin kapag na-approve na ang account mo.',
        ],
      },
      account_approved: {
        subject: () => 'Approved na ang Verdimo account mo',
        blocks: ({ name, username }) => [
          hello(name),
          'Na-approve na ng barangay office ang account mo. Puwede ka nang mag-login sa Verdimo app.',
          `Mag-login gamit ang username mo${username ? ` (${username})` : ''} o ang e-mail address na ito, at ang password na pinili mo.`,
        ],
      },
      account_disapproved: {
        subject: () => 'Hindi na-approve ang Verdimo account mo',
        // Without a reason the spread adds nothing, so the heading that introduces the quote
        // disappears together with it.
        blocks: ({ name, reason }, { supportPhone }) => [
          hello(name),
          'Hindi ma-approve ng barangay office ang Verdimo account mo.',
          ...(reason ? ['Ito ang dahilan ng office:', { quote: reason }] : []),
          `Pakitawagan ang barangay office sa ${supportPhone}.`,
        ],
      },
      submission_answered: {
        subject: ({ kind }) => `Sinagot na ng barangay office ang ${NOUNS[kind]} mo`,
        blocks: (params) => [
          hello(params.name),
          `Sinagot na ng barangay office ang ${NOUNS[params.kind]} mo:`,
          { quote: params.answer },
          ...whatWasSent(params),
          READ_BEHIND_THE_BELL,
        ],
      },
      submission_progress: {
        subject: ({ kind, status }) =>
          status === 'seen' ? `Nakita na ng barangay office ang ${NOUNS[kind]} mo` : progress(NOUNS[kind]),
        // Three cases: "seen" gives one sentence and ignores any note; otherwise a null note ends
        // the sentence with a full stop, and a note turns that into a colon with the quote after
        // it. Only null counts as no note, so an empty string would still be quoted.
        blocks: (params) => [
          hello(params.name),
          ...(params.status === 'seen'
            ? [`Binuksan na ng barangay office ang ${NOUNS[params.kind]} mo at titingnan nila ito.`]
            : params.note === null
              ? [`Inaasikaso na ng barangay office ang ${NOUNS[params.kind]} mo.`]
              : [`Inaasikaso na ng barangay office ang ${NOUNS[params.kind]} mo:`, { quote: params.note }]),
          ...whatWasSent(params),
          'Masusubaybayan mo ito sa Verdimo app.',
        ],
      },
      password_set_by_office: {
        subject: () => 'Binigyan ka ng barangay office ng bagong password',
        // Says that a password was set but never includes it; the office passes it on itself.
        blocks: ({ name, username }, { supportPhone }) => [
          hello(name),
          `Nag-set ang barangay office ng bagong password para sa Verdimo account mo${username ? ` (username: ${username})` : ''}.`,
          'Ang office mismo ang magsasabi sa iyo ng bagong password: hindi ito ipinapadala sa e-mail.',
          `Kung hindi ikaw ang humingi nito, pakitawagan ang barangay office sa ${supportPhone}.`,
        ],
      },
      collection_cancelled: {
        subject: ({ date, street }) => noCollection(date, street),
        // `sentence` adds a full stop only where the reason lacks an ending: "Sira ang truck"
        // becomes "Sira ang truck.", while "Sira ang truck!" stays as it is.
        blocks: ({ name, date, street, reason }) => [
          hello(name),
          `${noCollection(date, street)}: ${sentence(reason)}`,
          'Tuloy pa rin ang ibang koleksyon sa kalyeng ito; makikita ang mga ito sa schedule ng Verdimo app.',
        ],
      },
      truck_near: {
        subject: ({ street }) => truckNear(street),
        blocks: ({ name, street }) => [hello(name), `${truckNear(street)}. Ilabas na ang basura mo.`],
      },
      collection_reminder: null,
      missed_collection_answered: {
        subject: () => missedAnswered,
        // The prose gives the day as it is spoken, while the facts show date and time as they came
        // in. Empty details become "(wala)" after `excerpt`, so details of spaces alone do too.
        blocks: (params) => [
          hello(params.name),
          `Tiningnan ng barangay office ang ruta ng truck at sinagot ang report mo na hindi nakolekta ang basura sa ${params.street} noong ${spokenDay(params.date, 'fil')}:`,
          { quote: params.answer },
          'Ito ang ini-report mo:',
          {
            facts: [
              ['Kalye', params.street],
              ['Koleksyon', `${params.date} ${params.time}`],
              ['Detalye', excerpt(params.details) || '(wala)'],
            ],
          },
          READ_BEHIND_THE_BELL,
        ],
      },
    },
    footer: {
      openApp: 'Buksan ang Verdimo app',
      signature: 'Verdimo, para sa barangay office.',
      signatureWithPhone: (supportPhone) => `Verdimo, para sa barangay office. May tanong? Tumawag sa ${supportPhone}.`,
      stopAnswers: 'Itigil ang mga e-mail tungkol sa mga sagot sa report at request mo',
    },
  },
  sms: {
    account_approved: () =>
      fittedSms('Na-approve na ng barangay office ang Verdimo account mo. Puwede ka nang mag-login sa app.'),
    // The piece after the reason starts with its own full stop, so closing marks are stripped
    // first: "Malabo ang ID." gives "Malabo ang ID. Pakitawagan…" and not two stops in a row.
    account_disapproved: ({ reason }, { supportPhone }) =>
      reason
        ? fittedSms(
            'Hindi na-approve ng barangay office ang Verdimo account mo: ',
            reason.replace(/[.!?]+$/, ''),
            `. Pakitawagan ang office sa ${supportPhone}.`,
          )
        : fittedSms(`Hindi na-approve ng barangay office ang Verdimo account mo. Pakitawagan ang office sa ${supportPhone}.`),
    password_set_by_office: (_params, { supportPhone }) =>
      fittedSms(
        `May bagong password ang Verdimo account mo mula sa barangay office; sila ang magsasabi nito. Hindi ikaw? Tumawag sa ${supportPhone}.`,
      ),
    // The first ten characters of `sentOn` are kept, so a value starting "2027-01-01" leaves just
    // the day in the text.
    submission_answered: ({ kind, type, sentOn, answer }) =>
      fittedSms(`Sagot sa ${NOUNS[kind]} mo (${type}, ${sentOn.slice(0, 10)}): `, answer),
    // The ending of the fixed part follows the note: "." when it is null, ": " when the note comes
    // next. `note ?? ''` then passes an empty second piece for the null case.
    submission_progress: ({ kind, type, sentOn, status, note }) =>
      status === 'seen'
        ? fittedSms(`Nakita na ng barangay office ang ${NOUNS[kind]} mo (${type}, ${sentOn.slice(0, 10)}).`)
        : fittedSms(`${progress(NOUNS[kind])} (${type}, ${sentOn.slice(0, 10)})${note === null ? '.' : ': '}`, note ?? ''),
    missed_collection_answered: ({ street, date, answer }) =>
      fittedSms(`Sagot sa report mo na hindi nakolekta ang basura sa ${street}, ${date}: `, answer),
    collection_cancelled: ({ date, street, reason }) => fittedSms(`${noCollection(date, street)}: `, reason),
    truck_near: ({ street }) => fittedSms(`${truckNear(street)}. Ilabas na ang basura mo.`),
    collection_reminder: (collection) => fittedSms(`${reminder(collection)}.`),
  },
  push: {
    submission_answered: ({ kind, answer }) => ({
      title: `Sinagot na ng barangay office ang ${NOUNS[kind]} mo`,
      body: excerpt(answer),
    }),
    // Title and body are chosen separately: the title by status, the body by the note alone. A
    // "seen" message that carried a note would therefore show it here, unlike in the mail and the
    // text. Without a note the body names the type and when it was sent, so the resident can tell
    // which submission is meant.
    submission_progress: ({ kind, type, sentOn, status, note }) => ({
      title: status === 'seen' ? `Nakita na ng barangay office ang ${NOUNS[kind]} mo` : progress(NOUNS[kind]),
      body: note === null ? `${type}, ${sentOn}` : excerpt(note),
    }),
    // The street is appended to the phrase the mail uses alone as its subject, since the body
    // holds only the answer.
    missed_collection_answered: ({ street, answer }) => ({ title: `${missedAnswered} sa ${street}`, body: excerpt(answer) }),
    collection_cancelled: ({ date, street, reason }) => ({ title: noCollection(date, street), body: excerpt(reason) }),
    truck_near: ({ street }) => ({ title: truckNear(street), body: 'Ilabas na ang basura mo.' }),
    collection_reminder: (collection) => ({ title: 'Koleksyon ng basura bukas', body: reminder(collection) }),
  },
};
