/*
 * Builds the list, answer and progress commands once per submission kind, so reports and requests
 * share the same code and differ only in their kind and nouns. The ID printed by a list command is
 * what the other two take as first argument. Those two check their arguments before touching the
 * database, then hand the work to an operation and translate its refusals for the command line.
 */
import type { SubmissionKind } from '../db/schema.js';
import { listSubmissions } from '../stores/submission_store.js';
import { answerItem, SUBMISSION_NOUNS as NOUNS } from '../operations/answers.js';
import { setInProgress } from '../operations/submission_progress.js';
import { OperationRefused } from '../operations/refusal.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';
import { parseRowId } from '../row_ids.js';

const DETAILS_SHOWN = 60;

function answerCommand(kind: SubmissionKind): Command {
  const usage = `answer-${kind} ID TEXT`;
  return {
    usage,
    summary: `answer a resident's ${NOUNS[kind].one}; the resident reads it behind the bell (see list-${kind}s)`,
    usesDatabase: true,
    run: async (args: string[], context: CliContext) => {
      if (args.length !== 2) throw new CliError('Give the ID and the answer (in quotes when it has spaces).', usage);
      const [idText, rawAnswer] = args;
      const id = parseRowId(idText);
      // Compared with undefined rather than tested for truthiness, so the check rests only on what
      // parseRowId rejects.
      if (id === undefined) throw new CliError(`The ID must be a number, not "${idText}".`, usage);
      let outcome: 'answered' | 'replaced';
      try {
        outcome = await answerItem(context.db, kind, id, rawAnswer, context.settings);
      } catch (error) {
        if (!(error instanceof OperationRefused)) throw error;
        // The usage line is added only when the refusal names a field, meaning that an argument
        // was at fault; otherwise the message stands alone.
        throw new CliError(error.message, error.field ? usage : undefined);
      }
      context.out(
        outcome === 'replaced'
          ? `Replaced the answer to ${NOUNS[kind].one} ${idText}.`
          : `Answered ${NOUNS[kind].one} ${idText}; it is now processed.`,
      );
    },
  };
}

function progressCommand(kind: SubmissionKind): Command {
  const usage = `progress-${kind} ID [TEXT]`;
  return {
    usage,
    summary: `tell the resident the office is working on their ${NOUNS[kind].one}, with a note if given; it shows on its timeline`,
    usesDatabase: true,
    run: async (args: string[], context: CliContext) => {
      if (args.length < 1 || args.length > 2)
        throw new CliError('Give the ID and, if you like, a note (in quotes when it has spaces).', usage);
      // A note left out becomes the empty string, so setInProgress gets a string either way.
      const [idText, note = ''] = args;
      const id = parseRowId(idText);
      if (id === undefined) throw new CliError(`The ID must be a number, not "${idText}".`, usage);
      try {
        await setInProgress(context.db, kind, id, note, context.settings);
      } catch (error) {
        if (!(error instanceof OperationRefused)) throw error;
        throw new CliError(error.message, error.field ? usage : undefined);
      }
      context.out(
        `${NOUNS[kind].one[0].toUpperCase()}${NOUNS[kind].one.slice(1)} ${idText} is in progress; the resident is told.`,
      );
    },
  };
}

/** One line per item; the details cut short and kept on one line. */
export function listLine(item: {
  id: number;
  username: string;
  type: string;
  details: string;
  status: string;
  created_at: string;
}): string {
  // Line breaks and tabs in the details become single spaces before measuring, so the limit counts
  // what is really printed.
  const details = item.details.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: 60 characters are shown whole, while 61 become the
  // first 59 plus "…", again 60.
  const shown = details.length > DETAILS_SHOWN ? `${details.slice(0, DETAILS_SHOWN - 1)}…` : details;
  // The first 16 characters of an ISO timestamp end at the minutes. Padding the status to 9 fits
  // "processed", the longer status.
  return (
    `${String(item.id).padStart(5)}  ${item.created_at.slice(0, 16).replace('T', ' ')} UTC  ${item.status.padEnd(9)}  ` +
    `${item.username}  ${item.type}: ${shown}`
  );
}

function listCommand(kind: SubmissionKind): Command {
  const usage = `list-${kind}s [--all]`;
  return {
    usage,
    summary: `list the ${NOUNS[kind].many} waiting for an answer, oldest first (--all: answered ones too)`,
    usesDatabase: true,
    run: async (args: string[], context: CliContext) => {
      const { all } = parseOptions(args, { all: { type: 'boolean' } }, usage);
      // Without --all the option is not true, so the store is asked for waiting items only.
      const items = await listSubmissions(context.db, kind, all === true);
      if (items.length === 0) {
        context.out(all ? `There are no ${NOUNS[kind].many}.` : `No ${NOUNS[kind].many} are waiting for an answer.`);
        return;
      }
      // The spacing follows the column widths in listLine; change both together.
      context.out(`   ID  Sent                  Status     User  Type: details`);
      for (const item of items) context.out(listLine(item));
    },
  };
}

/**
 * These keys must match the names that the usage texts build from the kind: 'report' gives
 * list-reports, answer-report and progress-report.
 */
export const submissionCommands: Record<string, Command> = {
  'list-reports': listCommand('report'),
  'answer-report': answerCommand('report'),
  'progress-report': progressCommand('report'),
  'list-requests': listCommand('request'),
  'answer-request': answerCommand('request'),
  'progress-request': progressCommand('request'),
};
