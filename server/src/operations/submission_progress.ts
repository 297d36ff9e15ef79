// What the office does with a report or request before it answers it: seeing it
// (the first time the portal opens it) and saying it is in progress, with a note
// for the resident, as the portal and `progress-report`/`progress-request` do it.
// Each change is a row of the item's timeline, and the resident is told of it in
// the same transaction.
import type { Db } from '../db/index.js';
import type { SubmissionKind } from '../db/schema.js';
import { markInProgress, markSeen } from '../stores/timeline_store.js';
import { TEXT_LIMITS, textProblem, withPlainLineBreaks } from '@verdimo/rules/text_rules';
import { SUBMISSION_NOUNS } from './answers.js';
import { OperationRefused } from './refusal.js';
import { tellOfProgress, type MessageSettings } from '../messages/resident_mail.js';

export const MAX_NOTE = TEXT_LIMITS.answer;

/** The note as stored: trimmed, null when empty, not longer than MAX_NOTE. */
export function checkNote(raw: string): string | null {
  const note = withPlainLineBreaks(raw).trim();
  if (note === '') return null;
  const problem = textProblem(note, { label: 'The note', maxLength: MAX_NOTE, multiline: true });
  if (problem) throw new OperationRefused(problem, 'note');
  return note;
}

/**
 * Marks the item seen the first time the office opens it, and tells the resident;
 * nothing when it was seen before, or has been taken further already. True when
 * this call marked it.
 */
export function markItemSeen(
  db: Db,
  kind: SubmissionKind,
  id: number,
  settings: MessageSettings,
  now = new Date(),
): Promise<boolean> {
  return markSeen(db, kind, id, now, (trx) => tellOfProgress(trx, settings, kind, id, { status: 'seen', note: null }));
}

/**
 * Puts "in progress" on the item's timeline with the office's note (none when
 * empty), and tells the resident. An answered item is refused: its answer is the
 * last word, and a new answer replaces it.
 */
export async function setInProgress(
  db: Db,
  kind: SubmissionKind,
  id: number,
  rawNote: string,
  settings: MessageSettings,
  now = new Date(),
): Promise<void> {
  const note = checkNote(rawNote);
  const noun = SUBMISSION_NOUNS[kind].one;
  const status = await markInProgress(db, kind, id, note, now, (trx) =>
    tellOfProgress(trx, settings, kind, id, { status: 'in_progress', note }),
  );
  if (status === undefined) throw new OperationRefused(`There is no ${noun} with the ID ${id}.`);
  if (status === 'processed') {
    throw new OperationRefused(`This ${noun} is answered already: send a new answer to tell the resident more.`);
  }
}
