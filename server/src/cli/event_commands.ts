/*
 * Adds, changes, deletes and lists community events from the operator's terminal. Adding and
 * editing share one path: parse the options, check the texts, read the picture file if one is
 * named, then pass the texts and the picture's bytes to the operation that saves them. Editing
 * first loads the stored event to fill in what was left out. Refusals come back as
 * OperationRefused and are reworded as CliError, and the field they carry helps decide whether the
 * usage is shown.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { allEvents, findEvent } from '../stores/event_store.js';
import { checkEvent, createEvent, editEvent, removeEvent, type EventFieldLabels } from '../operations/events.js';
import { OperationRefused } from '../operations/refusal.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';
import { parseRowId } from '../row_ids.js';

const ADD_USAGE = 'add-event --title T --datetime "2026-12-24 08:00" --location L --image FILE';
/** The options named in the shared event rules' messages. */
const LABELS: EventFieldLabels = { title: '--title', datetime: '--datetime', location: '--location', image: '--image' };

/**
 * Shared by add-event and edit-event, so nothing is marked as required here; checkEvent and the
 * operations judge what is missing.
 */
const ADD_OPTIONS = {
  title: { type: 'string' },
  datetime: { type: 'string' },
  location: { type: 'string' },
  image: { type: 'string' },
} as const;

/** npm runs the command from the repository root; a relative picture path means where the operator typed it. */
function operatorPath(file: string): string {
  // npm sets INIT_CWD to the folder it was called from. With INIT_CWD=/home/ana, "pics/a.jpg"
  // becomes /home/ana/pics/a.jpg, while an absolute path is kept. Run without npm, the current
  // folder counts.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
}

async function readPicture(file: string): Promise<Buffer> {
  try {
    return await readFile(operatorPath(file));
  } catch (error) {
    // Only the commonest mistake, a wrong path, gets plain words; other failures, such as a folder
    // or a denied permission, keep the system's message. The path is quoted as typed, not as
    // resolved.
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : (error as Error).message;
    throw new CliError(`Cannot read the picture "${file}": ${reason}.`);
  }
}

async function addEventCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, ADD_OPTIONS, ADD_USAGE);
  try {
    // The texts are checked before the picture is read, so a typo is told before a missing file.
    checkEvent(options, LABELS, context.settings.timeZone);
    // Without --image the bytes stay undefined, which createEvent receives as "no picture given".
    const bytes = options.image === undefined ? undefined : await readPicture(options.image);
    const event = await createEvent(context.db, context.settings, options, bytes, LABELS);
    // Sixteen characters are the length of "2026-12-24 08:00", so seconds after the minutes are
    // cut off.
    context.out(`Added event ${event.id}: "${event.title}" on ${event.startsAt.slice(0, 16)} at ${event.location}.`);
    if (event.warning) context.out(event.warning);
  } catch (error) {
    // A CliError from readPicture also lands here and is rethrown untouched, because it is not an
    // OperationRefused.
    if (!(error instanceof OperationRefused)) throw error;
    // When a file was given and refused, the command was well formed, so the message names the
    // file and leaves out the usage. A refusal for a missing --image falls through to the usage
    // below.
    if (error.field === 'image' && options.image !== undefined) {
      throw new CliError(`The picture "${options.image}" was refused: ${error.message}`);
    }
    throw new CliError(error.message, ADD_USAGE);
  }
}

const EDIT_USAGE = 'edit-event ID [--title T] [--datetime "2026-12-24 08:00"] [--location L] [--image FILE]';

/** The event's ID, the first argument; the rest are options. */
function eventId(args: string[], usage: string): { id: number; rest: string[] } {
  // For "12 --title Fair" idText is "12" and rest is ["--title", "Fair"]. The ID must therefore
  // stand before the options.
  const [idText, ...rest] = args;
  const id = parseRowId(idText);
  if (id === undefined) throw new CliError("Give the event's ID first (see list-events).", usage);
  return { id, rest };
}

/** What the operator leaves out stays as it is. */
async function editEventCommand(args: string[], context: CliContext): Promise<void> {
  const { id, rest } = eventId(args, EDIT_USAGE);
  const options = parseOptions(rest, ADD_OPTIONS, EDIT_USAGE);
  const existing = await findEvent(context.db, id);
  if (!existing) throw new CliError(`There is no event with the ID ${id}.`);
  // The ?? operator replaces only options that were left out. An empty --title "" stays empty and
  // goes to checkEvent instead of silently keeping the old title.
  const input = {
    title: options.title ?? existing.title,
    datetime: options.datetime ?? existing.starts_at,
    location: options.location ?? existing.location,
  };
  try {
    checkEvent(input, LABELS, context.settings.timeZone, { keptStartsAt: existing.starts_at });
    // Unlike the texts, the picture is not filled in from the stored event: undefined tells
    // editEvent that no new one was given.
    const bytes = options.image === undefined ? undefined : await readPicture(options.image);
    const event = await editEvent(context.db, context.settings, id, input, bytes, LABELS);
    context.out(`Changed event ${id}: "${event.title}" on ${event.startsAt.slice(0, 16)} at ${event.location}.`);
    if (event.warning) context.out(event.warning);
  } catch (error) {
    if (!(error instanceof OperationRefused)) throw error;
    if (error.field === 'image' && options.image !== undefined) {
      throw new CliError(`The picture "${options.image}" was refused: ${error.message}`);
    }
    // A refusal tied to a field is about an option, so the usage helps; one without a field is
    // told alone.
    throw new CliError(error.message, error.field ? EDIT_USAGE : undefined);
  }
}

async function deleteEventCommand(args: string[], context: CliContext): Promise<void> {
  const usage = 'delete-event ID';
  // eventId lets further words through in rest, so the count is checked first; otherwise
  // "delete-event 3 4" would delete event 3 and ignore the 4.
  if (args.length !== 1) throw new CliError('Give exactly one event ID.', usage);
  const { id } = eventId(args, usage);
  try {
    await removeEvent(context.db, context.settings, id);
  } catch (error) {
    if (error instanceof OperationRefused) throw new CliError(error.message);
    throw error;
  }
  context.out(`Deleted event ${id}.`);
}

async function listEventsCommand(args: string[], context: CliContext): Promise<void> {
  if (args.length > 0) throw new CliError('list-events takes no arguments.', 'list-events');
  const events = await allEvents(context.db);
  if (events.length === 0) {
    context.out('There are no events.');
    return;
  }
  context.out('   ID  Date and time     Joined  Title (location)');
  for (const event of events) {
    // The padding matches the header's columns: ID 7 is printed as "    7" under "   ID", and the
    // count is set to the six letters of "Joined". An ID of more than five digits shifts its row
    // to the right.
    context.out(
      `${String(event.id).padStart(5)}  ${event.starts_at.slice(0, 16)}  ${String(event.participants).padStart(6)}  ${event.title} (${event.location})`,
    );
  }
}

/**
 * The add and edit entries reuse the usage constants that their errors print, so a changed option
 * needs changing in one text only.
 */
export const eventCommands: Record<string, Command> = {
  'add-event': {
    usage: ADD_USAGE,
    summary:
      "add a community event that residents can join (date and time in the barangay's time zone); " +
      'the picture is shown as a square cut from its middle, so a square one shows whole',
    usesDatabase: true,
    run: addEventCommand,
  },
  'edit-event': {
    usage: EDIT_USAGE,
    summary: 'change an event; what is left out stays as it is',
    usesDatabase: true,
    run: editEventCommand,
  },
  'delete-event': {
    usage: 'delete-event ID',
    summary: 'delete an event, who joined it and its picture',
    usesDatabase: true,
    run: deleteEventCommand,
  },
  'list-events': {
    usage: 'list-events',
    summary: 'list every event, the latest first, with its ID and how many residents joined',
    usesDatabase: true,
    run: listEventsCommand,
  },
};
