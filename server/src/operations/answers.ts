// Answering a resident's report or collection request, as the portal and
// `answer-report`/`answer-request` do it. The resident reads the answer behind the bell.
import type { Db } from '../db/index.js';
import type { SubmissionKind } from '../db/schema.js';
import { answerSubmission } from '../stores/submission_store.js';
import { TEXT_LIMITS, textProblem, withPlainLineBreaks } from '@verdimo/rules/text_rules';
import { enqueueAnswer, type MessageSettings } from '../messages/resident_mail.js';
import { OperationRefused } from './refusal.js';

export const MAX_ANSWER = TEXT_LIMITS.answer;

export const SUBMISSION_NOUNS: Record<SubmissionKind, { one: string; many: string }> = {
  report: { one: 'report', many: 'reports' },
  request: { one: 'collection request', many: 'collection requests' },
};

/** The answer as stored: trimmed, not empty, not longer than MAX_ANSWER. */
export function checkAnswer(raw: string): string {
  const answer = withPlainLineBreaks(raw).trim();
  if (answer === '') throw new OperationRefused('The answer must not be empty.', 'answer');
  // Line breaks and tabs are kept; other control characters would reach the resident's screen and the terminal.
  const problem = textProblem(answer, { label: 'The answer', maxLength: MAX_ANSWER, multiline: true });
  if (problem) throw new OperationRefused(problem, 'answer');
  return answer;
}

/**
 * Stores the answer and marks the item processed, and puts the resident's
 * message about it in the outbox in the same transaction; "replaced" when it had
 * been answered before (the resident is told the new answer too).
 */
export async function answerItem(
  db: Db,
  kind: SubmissionKind,
  id: number,
  raw: string,
  settings: MessageSettings,
): Promise<'answered' | 'replaced'> {
  const answer = checkAnswer(raw);
  const before = await answerSubmission(db, kind, id, answer, new Date(), (trx) =>
    enqueueAnswer(trx, settings, kind, id, answer),
  );
  if (before === undefined) throw new OperationRefused(`There is no ${SUBMISSION_NOUNS[kind].one} with the ID ${id}.`);
  return before === 'processed' ? 'replaced' : 'answered';
}
