// The keys of the texts of "My Reports" that depend on the item: its kind,
// and its status, which the service names in English words that stay the
// key of its chip.
import type { TimelineStatusName } from '@verdimo/rules/submission_form';
import type { TextKey } from '../../i18n/texts';
import type { SubmissionKind } from '../../records/my_submission';

/** "Report sent {{date}}": the item's line under its type. */
export const SENT: Readonly<Record<SubmissionKind, TextKey>> = {
  report: 'myReports.reportSent',
  request: 'myReports.requestSent',
};

/** "Report #{{id}}, sent {{dateTime}}": the first line of the item's timeline. */
export const SENT_WITH_ID: Readonly<Record<SubmissionKind, TextKey>> = {
  report: 'myReports.reportSentWithId',
  request: 'myReports.requestSentWithId',
};

/** The shown word of each status the app knows. */
export const STATUS_WORDS: Readonly<Record<TimelineStatusName, TextKey>> = {
  Received: 'myReports.statuses.received',
  Seen: 'myReports.statuses.seen',
  'In progress': 'myReports.statuses.inProgress',
  Answered: 'myReports.statuses.answered',
};
