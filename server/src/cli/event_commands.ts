import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { addEvent } from '../event_store.js';
import { parseOperatorDateTime, startOfLocalDay } from '../local_time.js';
import { publicUploadsDir } from '../settings.js';
import { TEXT_LIMITS, textProblem } from '../text_fields.js';
import { storeImage, UploadRejected } from '../uploads.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';

const ADD_USAGE = 'add-event --title T --datetime "2026-12-24 08:00" --location L --image FILE';

const ADD_OPTIONS = {
  title: { type: 'string' },
  datetime: { type: 'string' },
  location: { type: 'string' },
  image: { type: 'string' },
} as const;

function requiredText(value: string | undefined, option: string): string {
  const text = value?.trim() ?? '';
  if (text === '') throw new CliError(`--${option} is required and must not be empty.`, ADD_USAGE);
  const problem = textProblem(text, { label: `--${option}`, maxLength: TEXT_LIMITS.title });
  if (problem) throw new CliError(problem, ADD_USAGE);
  return text;
}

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
  const title = requiredText(options.title, 'title');
  const location = requiredText(options.location, 'location');
  if (options.datetime === undefined) throw new CliError('--datetime is required.', ADD_USAGE);
  let startsAt: string;
  try {
    startsAt = parseOperatorDateTime(options.datetime);
  } catch (error) {
    throw new CliError(`--datetime: ${(error as Error).message}.`, ADD_USAGE);
  }
  // Residents see today's and later events only: an earlier day would never be shown.
  if (startsAt < startOfLocalDay(new Date(), context.settings.timeZone)) {
    throw new CliError(`--datetime: ${startsAt.slice(0, 16)} is already past (time zone ${context.settings.timeZone}).`);
  }
  if (options.image === undefined) throw new CliError('--image is required: the event\'s picture (JPEG, PNG, WebP or HEIC).', ADD_USAGE);

  let image: string;
  try {
    image = await storeImage(await readPicture(options.image), publicUploadsDir(context.settings));
  } catch (error) {
    if (error instanceof UploadRejected) throw new CliError(`The picture "${options.image}" was refused: ${error.message}`);
    throw error;
  }
  const id = await addEvent(context.db, { title, startsAt, location, image });
  context.out(`Added event ${id}: "${title}" on ${startsAt.slice(0, 16)} at ${location}.`);
}

export const eventCommands: Record<string, Command> = {
  'add-event': {
    usage: ADD_USAGE,
    summary: 'add a community event that residents can join (date and time in the barangay\'s time zone)',
    usesDatabase: true,
    run: addEventCommand,
  },
};
