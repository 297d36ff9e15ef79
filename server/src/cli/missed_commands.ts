/*
 * Lists the reports residents sent about missed collections and stores the operator's answers to
 * them. Both handlers read their arguments first and throw a CliError with the usage for a
 * mistake, so a mistyped command ends before context.db is used. The work on the reports is done
 * by listMissedReports and answerMissed; the code here shapes their results into printed lines. A
 * refusal from answerMissed becomes a CliError, which runCli prints before returning exit code 1.
 */
import { answerMissed } from '../operations/missed_collections.js';
import { OperationRefused } from '../operations/refusal.js';
import { listMissedReports, type MissedListItem } from '../stores/missed_collection_store.js';
import { parseRowId } from '../row_ids.js';
import { CliError, parseOptions, type Command } from './command.js';
import { listLine } from './submission_commands.js';

const LIST_USAGE = 'list-missed [--all]';
const ANSWER_USAGE = 'answer-missed ID TEXT [--collection]';

/** The collection ("Acacia Street 2027-01-04 07:00") and what the resident added, on one line. */
function missedLine(item: MissedListItem): string {
  // The first five characters turn a time such as 07:00:00 into 07:00; a time already written as
  // 07:00 stays as it is.
  const collection = `${item.street} ${item.date} ${item.time.slice(0, 5)}`;
  return listLine({
    id: item.id,
    created_at: item.created_at,
    status: item.answered_at === null ? 'waiting' : 'answered',
    username: item.username,
    type: collection,
    details: item.details,
  });
}

export const missedCommands: Record<string, Command> = {
  'list-missed': {
    usage: LIST_USAGE,
    summary: 'list the missed collection reports waiting for an answer, oldest first (--all: answered ones too)',
    usesDatabase: true,
    run: async (args, context) => {
      const { all } = parseOptions(args, { all: { type: 'boolean' } }, LIST_USAGE);
      const items = await listMissedReports(context.db, all === true);
      if (items.length === 0) {
        context.out(all ? 'There are no missed collection reports.' : 'No missed collection reports are waiting for an answer.');
        return;
      }
      // This heading is fixed text while listLine lays out the rows, so a change to the column
      // widths there has to be repeated here.
      context.out('   ID  Sent                  Status     User  Collection: details');
      for (const item of items) context.out(missedLine(item));
    },
  },
  'answer-missed': {
    usage: ANSWER_USAGE,
    summary:
      "answer a resident's missed collection report (--collection: and every other report of that collection still waiting); the resident reads it behind the bell",
    usesDatabase: true,
    run: async (args, context) => {
      // The text must come straight after the ID: in answer-missed 12 --collection "Tomorrow", the
      // word Tomorrow lands in rest and is refused below.
      const [idText, rawAnswer, ...rest] = args;
      // An answer of several words typed without quotes would otherwise read as stray words.
      if (rawAnswer === undefined || rest.some((arg) => !arg.startsWith('--'))) {
        throw new CliError('Give the ID and the answer (in quotes when it has spaces).', ANSWER_USAGE);
      }
      const { collection } = parseOptions(rest, { collection: { type: 'boolean' } }, ANSWER_USAGE);
      const id = parseRowId(idText);
      if (id === undefined) throw new CliError(`The ID must be a number, not "${idText}".`, ANSWER_USAGE);
      try {
        const outcome = await answerMissed(context.db, id, rawAnswer, collection === true, context.settings);
        // The count includes the report named by ID, so 4 answered prints "and 3 other reports",
        // and 1 leaves nothing to add.
        const others = outcome.answered - 1;
        context.out(
          `${outcome.replaced ? 'Replaced the answer to' : 'Answered'} missed collection report ${idText}` +
            (others > 0 ? ` and ${others} other ${others === 1 ? 'report' : 'reports'} of the same collection.` : '.'),
        );
      } catch (error) {
        if (!(error instanceof OperationRefused)) throw error;
        // The usage is added only when the refusal names a field, as other refusals are not about
        // how the command was typed.
        throw new CliError(error.message, error.field ? ANSWER_USAGE : undefined);
      }
    },
  },
};
