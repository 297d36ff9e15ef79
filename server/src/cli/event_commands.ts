import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { addEvent } from '../event_store.js';
import { parseOperatorDateTime, startOfLocalDay } from '../local_time.js';
import { publicUploadsDir } from '../settings.js';
import { storeImage, UploadRejected } from '../uploads.js';
import { CliError, parseOptions, requiredText, type CliContext, type Command } from './command.js';

const ADD_USAGE = 'add-event --title T --datetime "2026-12-24 08:00" --location L --image FILE';

/**
 * Residents see an event's picture as a square cut from its middle. Past this
 * share of the picture cut away (a 3:2 photo loses a third, 16:9 almost half;
 * a 4:3 phone photo a quarter, which passes) the operator is warned.
 */
const MAX_CROPPED_SHARE = 0.3;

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

/** The warning for a picture far from square, or null when the square shows most of it. */
export function squareCropWarning(width: number, height: number): string | null {
  const cropped = 1 - Math.min(width, height) / Math.max(width, height);
  if (cropped <= MAX_CROPPED_SHARE) return null;
  const edges = width > height ? 'its left and right edges' : 'its top and bottom';
  return `Warning: the picture is ${width} x ${height} pixels. Residents see it as a square cut from its middle, `
    + `so ${Math.round(cropped * 100)}% of it (${edges}) will not show. A square picture shows whole.`;
}

/** Width and height as the picture is shown: turned upright by its EXIF orientation, as it is stored. */
async function uprightSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  const { autoOrient } = await sharp(bytes).metadata();
  return autoOrient;
}

async function addEventCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, ADD_OPTIONS, ADD_USAGE);
  const title = requiredText(options.title, 'title', ADD_USAGE);
  const location = requiredText(options.location, 'location', ADD_USAGE);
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

  const bytes = await readPicture(options.image);
  let image: string;
  try {
    image = await storeImage(bytes, publicUploadsDir(context.settings));
  } catch (error) {
    if (error instanceof UploadRejected) throw new CliError(`The picture "${options.image}" was refused: ${error.message}`);
    throw error;
  }
  const id = await addEvent(context.db, { title, startsAt, location, image });
  context.out(`Added event ${id}: "${title}" on ${startsAt.slice(0, 16)} at ${location}.`);
  const { width, height } = await uprightSize(bytes);
  const warning = squareCropWarning(width, height);
  if (warning) context.out(warning);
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
