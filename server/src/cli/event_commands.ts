import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { checkEvent, createEvent, type EventFieldLabels } from '../operations/events.js';
import { OperationRefused } from '../operations/refusal.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';

const ADD_USAGE = 'add-event --title T --datetime "2026-12-24 08:00" --location L --image FILE';
/** The options named in the shared event rules' messages. */
const LABELS: EventFieldLabels = { title: '--title', datetime: '--datetime', location: '--location', image: '--image' };

const ADD_OPTIONS = {
  title: { type: 'string' },
  datetime: { type: 'string' },
  location: { type: 'string' },
  image: { type: 'string' },
} as const;

/** npm runs the command from the repository root; a relative picture path means where the operator typed it. */
function operatorPath(file: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

async function readPicture(file: string): Promise<Buffer> {
  try {
    return await readFile(operatorPath(file));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : (error as Error).message;
    throw new CliError(`Cannot read the picture "${file}": ${reason}.`);
  }
}

async function addEventCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, ADD_OPTIONS, ADD_USAGE);
  try {
    // The texts are checked before the picture is read, so a typo is told before a missing file.
    checkEvent(options, LABELS, context.settings.timeZone);
    const bytes = options.image === undefined ? undefined : await readPicture(options.image);
    const event = await createEvent(context.db, context.settings, options, bytes, LABELS);
    context.out(`Added event ${event.id}: "${event.title}" on ${event.startsAt.slice(0, 16)} at ${event.location}.`);
    if (event.warning) context.out(event.warning);
  } catch (error) {
    if (!(error instanceof OperationRefused)) throw error;
    if (error.field === 'image' && options.image !== undefined) {
      throw new CliError(`The picture "${options.image}" was refused: ${error.message}`);
    }
    throw new CliError(error.message, ADD_USAGE);
  }
}

export const eventCommands: Record<string, Command> = {
  'add-event': {
    usage: ADD_USAGE,
    summary: 'add a community event that residents can join (date and time in the barangay\'s time zone); '
      + 'the picture is shown as a square cut from its middle, so a square one shows whole',
    usesDatabase: true,
    run: addEventCommand,
  },
};
