// The names of the messages the service sends, the facts each is written from,
// and the shapes of their words: what the English templates and each
// translation share, so that a translation needs nothing of the templates.
import type { RemindedCollection } from '@verdimo/rules/collection_reminder';

/** One block of a message, written out both as plain text and as HTML. */
export type Block =
  | string
  /** Text someone typed, kept with its line breaks. */
  | { quote: string }
  | { facts: readonly (readonly [label: string, value: string])[] }
  /** A link: a tappable one in the HTML, the address after the words in the text. */
  | { link: string; label: string };

export interface Template<Params> {
  /**
   * Residents' messages end with a link to the app and the office's number, and
   * those the unsubscribe link stops with that link; the office's own (an alarm)
   * end with a link to the portal page they are about instead.
   */
  to: 'resident' | 'office';
  /** Optional messages stop when the resident unsubscribes; account messages always go. */
  optional: boolean;
  subject(params: Params): string;
  /** The e-mail's words; none for a message that never goes by e-mail. */
  blocks?(params: Params, context: MailContext): Block[];
  /**
   * The barangay's wall-clock time ("yyyy-MM-dd HH:mm:ss") from which the
   * message would mislead, so that what still waits then is not sent; none for
   * a message that is true whenever it arrives.
   */
  sendBefore?(params: Params): string;
  /** For the office: the portal page the message is about, under /portal/, and the link's words. */
  portalPage?: { path: string; label: string };
}

/** A message's words in one language: its subject and its e-mail's blocks. */
export type MailWords<Params> = Required<Pick<Template<Params>, 'subject' | 'blocks'>>;

/** The words every resident's e-mail ends with (see footer). */
export interface FooterWords {
  openApp: string;
  signature: string;
  signatureWithPhone(supportPhone: string): string;
  stopAnswers: string;
}

/** The words of one language's e-mails: each resident message's (null for one never e-mailed), and the footer's. */
export interface MailTranslation {
  messages: { [Name in ResidentTemplateName]: MailWords<TemplateParams[Name]> | null };
  footer: FooterWords;
}

/** What the service adds when a message is written out. */
export interface MailContext {
  supportPhone: string;
  /** The app, which residents' messages link to: the public base URL. */
  appUrl: string;
  /** The office's portal, ending in "/", which the office's messages link into. */
  portalUrl: string;
}

/**
 * How a message about the account names its resident. Both are left out while
 * the address is not known to be theirs (see resident_mail.ts): the message then
 * holds no word the registrant typed.
 */
export interface Named {
  /** The resident's first name, or the user name when none was given. */
  name?: string;
  username?: string;
}

export interface AnswerParams {
  /** The resident's first name, or the user name when none was given. */
  name: string;
  kind: 'report' | 'request';
  answer: string;
  /** What the resident had sent: the report or request type, the place (empty when none was given) and the day. */
  type: string;
  place: string;
  sentOn: string;
  details: string;
}

/** That the office saw a report or request, or is working on it; the answer comes as submission_answered. */
export interface ProgressParams extends Omit<AnswerParams, 'answer'> {
  status: 'seen' | 'in_progress';
  /** The office's note to "in progress"; null without one. */
  note: string | null;
}

/** A sensor alarm as it stood when it opened, with the alarm settings then in force. */
export interface AlarmParams {
  /** The sensor's name: "Methane (MQ4)". */
  sensor: string;
  kind: 'danger' | 'silent';
  /** The Danger reading; null for a silent sensor. */
  value: number | null;
  /** What happened, in the words of the portal's banner: "Danger: 720 at 7:41 PM". */
  event: string;
  /** The day it was observed, YYYY-MM-DD. */
  day: string;
  timeZone: string;
  dangerFrom: number;
  dangerClearMinutes: number;
  silentAfterMinutes: number;
}

/** A collection the office cancelled, told to each resident who follows its street. */
export interface CollectionCancelledParams {
  /** The resident's first name, or the user name when none was given. */
  name: string;
  /** The collection's day, "yyyy-MM-dd". */
  date: string;
  street: string;
  /** The office's reason: "New Year's Day". */
  reason: string;
}

/** The office's answer to a resident's report that a collection did not happen. */
export interface MissedAnswerParams {
  /** The resident's first name, or the user name when none was given. */
  name: string;
  answer: string;
  street: string;
  /** The collection's day "yyyy-MM-dd" and time "HH:mm". */
  date: string;
  time: string;
  /** What the resident added to the report; '' for nothing. */
  details: string;
}

/** That the garbage truck came near a street the resident follows, on a day it collects there. */
export interface TruckNearParams {
  /** The resident's first name, or the user name when none was given. */
  name: string;
  street: string;
}

/** Tomorrow's collection of a street the resident follows, told the evening before: its day, time, street and waste. */
export interface CollectionReminderParams extends RemindedCollection {
  /** The collection's day, "yyyy-MM-dd". */
  date: string;
}

/** How an alarm message was kept before its words moved here: already written when the alarm opened. */
export interface WrittenAlarmParams {
  subject: string;
  paragraphs: string[];
}

/** A disapproval, with the office's reason when it gave one (older messages have none). */
export interface DisapprovedParams extends Named {
  reason?: string;
}

/** Every message the service sends; the name is what the outbox stores. */
export interface TemplateParams {
  registration_received: Named;
  account_approved: Named;
  account_disapproved: DisapprovedParams;
  submission_answered: AnswerParams;
  submission_progress: ProgressParams;
  password_set_by_office: Named;
  sensor_alarm: AlarmParams | WrittenAlarmParams;
  missed_collection_answered: MissedAnswerParams;
  collection_cancelled: CollectionCancelledParams;
  truck_near: TruckNearParams;
  collection_reminder: CollectionReminderParams;
}

export type TemplateName = keyof TemplateParams;

/** The messages to residents, each written in the resident's language; the office reads English. */
export type ResidentTemplateName = Exclude<TemplateName, 'sensor_alarm'>;
