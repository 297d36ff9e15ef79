// A resident's report that the truck did not come, and the office's answer to
// it (the portal and `answer-missed`). A report is taken only for a collection
// the resident could have waited for: one of a street they follow, not
// cancelled, due by now or within the hour, and of today or the two days before.
import { knownStreet } from '@verdimo/rules/street_list';
import { textProblem, withPlainLineBreaks } from '@verdimo/rules/text_rules';
import type { Db } from '../db/index.js';
import { dayAfter, instantOfLocal, localDateTimeText } from '../local_time.js';
import type { ChannelSettings } from '../messages/notification_settings.js';
import { enqueueMissedAnswer } from '../messages/resident_mail.js';
import { followedStreets } from '../stores/followed_street_store.js';
import { addMissedReport, answerMissedReports } from '../stores/missed_collection_store.js';
import { findSchedule } from '../stores/schedule_store.js';
import { checkAnswer } from './answers.js';
import { OperationRefused } from './refusal.js';

/** Enough to say what happened at the gate; the report itself is the collection. */
export const MAX_MISSED_DETAILS = 500;

/** Today and the two days before: the days the resident's "Recent collections" lists. */
export const DAYS_BACK = 2;

/** A truck runs a little early; a collection due within this long may be reported already. */
const EARLY_MS = 60 * 60 * 1000;

/** The details as stored: line breaks as one line feed each, trimmed, within the rule. */
export function checkMissedDetails(raw: string): string {
  const details = withPlainLineBreaks(raw).trim();
  const problem = textProblem(details, { label: 'Details', maxLength: MAX_MISSED_DETAILS, multiline: true });
  if (problem) throw new OperationRefused(problem, 'details');
  return details;
}

/**
 * Stores the resident's report of the collection, or keeps the one they sent
 * already; refuses a collection they may not report, saying why. Gives the
 * report's id and whether it is new.
 */
export async function reportMissedCollection(
  db: Db,
  accountId: number,
  scheduleId: number,
  rawDetails: string,
  timeZone: string,
  now = new Date(),
): Promise<{ id: number; stored: boolean }> {
  const details = checkMissedDetails(rawDetails);
  const schedule = await findSchedule(db, scheduleId);
  if (!schedule) throw new OperationRefused('There is no such collection.');
  if (schedule.cancelled_at !== null) throw new OperationRefused('This collection was cancelled, so the truck was not due.');
  const street = knownStreet(schedule.location);
  if (street === undefined || !(await followedStreets(db, accountId)).includes(street)) {
    throw new OperationRefused('You can report only the collections of the streets you follow.');
  }
  const today = localDateTimeText(now, timeZone).slice(0, 10);
  if (schedule.date < dayAfter(today, -DAYS_BACK)) {
    throw new OperationRefused('This collection is more than two days old; please call the barangay office about it.');
  }
  const due = instantOfLocal(`${schedule.date} ${schedule.time}`, timeZone);
  if (due.getTime() - now.getTime() > EARLY_MS) {
    throw new OperationRefused('This collection is not due yet; you can report it once its time has come.');
  }
  return addMissedReport(
    db,
    { scheduleId, accountId, street, date: schedule.date, time: schedule.time, truckNo: schedule.truck_no, details },
    now,
  );
}

export interface MissedAnswerOutcome {
  /** How many reports got the answer (more than one for a whole collection). */
  answered: number;
  /** The chosen report had been answered before. */
  replaced: boolean;
}

/**
 * Answers the report, and with `wholeCollection` every report of its
 * collection still waiting; each resident's e-mail goes into the outbox in the
 * same transaction, and the answer shows behind their bell.
 */
export async function answerMissed(
  db: Db,
  id: number,
  raw: string,
  wholeCollection: boolean,
  settings: ChannelSettings,
  now = new Date(),
): Promise<MissedAnswerOutcome> {
  const answer = checkAnswer(raw);
  const outcome = await answerMissedReports(db, id, answer, wholeCollection, now, async (trx, answered) => {
    for (const report of answered) await enqueueMissedAnswer(trx, settings, report, answer);
  });
  if (!outcome) throw new OperationRefused(`There is no missed collection report with the ID ${id}.`);
  return { answered: outcome.answered.length, replaced: outcome.replaced };
}
