/*
 * Lets the operator add, edit, delete, cancel and list garbage collections. Each command parses
 * its arguments, calls an operation or a store query with context.db, and prints one result line
 * or a list. The rules for dates, trucks and the other fields are applied by the shared
 * operations; LABELS makes their messages name the command-line options. Calls that can refuse go
 * through refusalsAsCliErrors, so a refusal reaches runCli as a CliError.
 */
import { findSchedule, schedulesFrom, type StoredSchedule } from '../stores/schedule_store.js';
import {
  createSchedules,
  editSchedule,
  removeSchedule,
  removeSeriesFrom,
  WASTE_TYPES,
  type AddedCollections,
  type ScheduleFieldLabels,
} from '../operations/schedules.js';
import { cancelCollection } from '../operations/cancellations.js';
import { weekdayNames } from '../operations/series_days.js';
import { OperationRefused } from '../operations/refusal.js';
import { localDateTimeText } from '../local_time.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';
import { parseRowId } from '../row_ids.js';

/**
 * Built from WASTE_TYPES, so the usage texts follow that list when a type is added or removed.
 */
const WASTE_USAGE = `--waste ${WASTE_TYPES.join('|')}`;
const ADD_USAGE = `add-schedule --date 2026-12-24 --time 07:30 --truck T-01 --location L --collector NAME [${WASTE_USAGE}] [--repeat mon,thu --until 2027-03-31]`;
const EDIT_USAGE = `edit-schedule ID [--date 2026-12-24] [--time 07:30] [--truck T-01] [--location L] [--collector NAME] [${WASTE_USAGE}]`;
const DELETE_USAGE = 'delete-schedule ID [--series]';
const CANCEL_USAGE = 'cancel-schedule ID --reason "New Year\'s Day"';

/** The options named in the shared schedule rules' messages. */
const LABELS: ScheduleFieldLabels = {
  date: '--date',
  time: '--time',
  truck: '--truck',
  location: '--location',
  collector: '--collector',
  waste: '--waste',
  repeat: '--repeat',
  until: '--until',
};

/**
 * Shared by add-schedule and edit-schedule. The const assertion keeps "string" as a literal type,
 * from which parseOptions infers the type of each value.
 */
const OPTIONS = {
  date: { type: 'string' },
  time: { type: 'string' },
  truck: { type: 'string' },
  location: { type: 'string' },
  collector: { type: 'string' },
  waste: { type: 'string' },
} as const;

/**
 * Only adding knows --repeat and --until; edit-schedule parses with OPTIONS alone, so strict
 * parsing answers them there with the edit usage.
 */
const ADD_OPTIONS = { ...OPTIONS, repeat: { type: 'string' }, until: { type: 'string' } } as const;

/** A refused input is the operator's mistake, told with the usage when it is about an option. */
async function refusalsAsCliErrors<T>(usage: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await run();
  } catch (error) {
    if (error instanceof OperationRefused) throw new CliError(error.message, error.field ? usage : undefined);
    throw error;
  }
}

/**
 * The fields that a newly added and an edited collection have in common for printing. A waste type
 * that is missing, null or empty adds nothing to the line.
 */
interface Described {
  truckNo: string;
  location: string;
  date: string;
  time: string;
  collectorName: string;
  wasteType?: string | null;
}

/** "truck T-01 at Acacia Street", when given, then the collector and the waste type. */
function crew(schedule: Described, when = ''): string {
  const waste = schedule.wasteType ? `, ${schedule.wasteType} waste` : '';
  return `truck ${schedule.truckNo} at ${schedule.location}${when}, collector ${schedule.collectorName}${waste}`;
}

function described(schedule: Described): string {
  // The date part starts with a space because crew sets it directly after the location, giving
  // "truck T-01 at Acacia Street on 2026-12-24 07:30, collector ...".
  return crew(schedule, ` on ${schedule.date} ${schedule.time.slice(0, 5)}`);
}

function addedLine({ ids, seriesId, first, series }: AddedCollections): string {
  // Without a series there is a single collection, so its own ID and date are enough.
  if (!series) return `Added schedule ${first.id}: ${described(first)}.`;
  const count = `${ids.length} ${ids.length === 1 ? 'collection' : 'collections'}`;
  const days = `every ${weekdayNames(series.weekdays, 'and')} from ${first.date} to ${series.until} at ${first.time.slice(0, 5)}`;
  // The crew is printed without a date, since the days are already told. The range uses the first
  // and last entries of ids: five from 41 to 45 print "Schedule IDs 41 to 45".
  return `Added series ${seriesId}: ${count}, ${days}: ${crew(first)}. Schedule IDs ${ids[0]} to ${ids.at(-1)}.`;
}

async function addScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, ADD_OPTIONS, ADD_USAGE);
  // The options go on as parsed, with undefined for each one left out; no option is checked for
  // presence here, so createSchedules has to answer a missing one.
  const added = await refusalsAsCliErrors(ADD_USAGE, () =>
    createSchedules(context.db, context.settings.timeZone, options, LABELS),
  );
  context.out(addedLine(added));
}

/** The schedule's ID, the first argument; the rest are options. */
function scheduleId(args: string[], usage: string): { id: number; rest: string[] } {
  // The ID is taken off before option parsing because parseOptions allows no positional words and
  // would refuse it.
  const [idText, ...rest] = args;
  const id = parseRowId(idText);
  if (id === undefined) throw new CliError("Give the schedule's ID first (see list-schedules).", usage);
  return { id, rest };
}

/** What the operator leaves out stays as it is; `--waste ""` takes the waste type away. */
async function editScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const { id, rest } = scheduleId(args, EDIT_USAGE);
  const options = parseOptions(rest, OPTIONS, EDIT_USAGE);
  // editSchedule is given a value for each field, so the stored row is read first to fill in what
  // was not typed.
  const existing = await findSchedule(context.db, id);
  if (!existing) throw new CliError(`There is no schedule with the ID ${id}.`);
  // The ?? operator falls back only when an option is absent, so an empty value that was typed is
  // passed on. With --time 08:00 alone, the time is new and the other five values come from the
  // row.
  const input = {
    date: options.date ?? existing.date,
    time: options.time ?? existing.time,
    truck: options.truck ?? existing.truck_no,
    location: options.location ?? existing.location,
    collector: options.collector ?? existing.collector_name,
    waste: options.waste ?? existing.waste_type,
  };
  const saved = await refusalsAsCliErrors(EDIT_USAGE, () =>
    editSchedule(context.db, context.settings.timeZone, id, input, LABELS),
  );
  // Printed from the saved schedule that editSchedule returns, so the operator sees what was
  // stored and not what was typed.
  context.out(`Changed schedule ${id}: ${described(saved)}.`);
}

async function deleteScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const { id, rest } = scheduleId(args, DELETE_USAGE);
  const { series } = parseOptions(rest, { series: { type: 'boolean' } }, DELETE_USAGE);
  if (!series) {
    await refusalsAsCliErrors(DELETE_USAGE, () => removeSchedule(context.db, id));
    context.out(`Deleted schedule ${id}.`);
    return;
  }
  // The ID marks where in the series the deletion starts, so earlier collections of that series
  // stay.
  const deleted = await refusalsAsCliErrors(DELETE_USAGE, () => removeSeriesFrom(context.db, id));
  context.out(
    `Deleted schedule ${id} and the later collections of its series: ${deleted} ${deleted === 1 ? 'collection' : 'collections'}.`,
  );
}

async function cancelScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const { id, rest } = scheduleId(args, CANCEL_USAGE);
  // A missing --reason is not caught by the parser; undefined goes on to cancelCollection, with
  // the option's name for use in its messages.
  const { reason } = parseOptions(rest, { reason: { type: 'string' } }, CANCEL_USAGE);
  const { schedule, notified } = await refusalsAsCliErrors(CANCEL_USAGE, () =>
    cancelCollection(context.db, context.settings, id, reason, '--reason'),
  );
  context.out(
    `Cancelled schedule ${id} at ${schedule.location} on ${schedule.date} ${schedule.time.slice(0, 5)} (${schedule.cancel_reason}). ` +
      `${notified} ${notified === 1 ? 'resident follows' : 'residents follow'} the street and will be told by the channels each chose.`,
  );
}

/** The columns of the list, after the ID, date and time, truck and place. */
function notes(schedule: StoredSchedule): string {
  // Each part that does not apply becomes "" and is filtered out, so no stray separators appear: a
  // row of series 7 with no waste type gives " [series 7]". The leading space is needed because
  // the result follows the collector's closing bracket directly.
  const parts = [
    schedule.waste_type,
    schedule.series_id === null ? '' : `series ${schedule.series_id}`,
    schedule.cancelled_at === null ? '' : `CANCELLED: ${schedule.cancel_reason}`,
  ].filter((part) => part !== '');
  return parts.length === 0 ? '' : ` [${parts.join('; ')}]`;
}

async function listSchedulesCommand(args: string[], context: CliContext): Promise<void> {
  if (args.length > 0) throw new CliError('list-schedules takes no arguments.', 'list-schedules');
  // Today is taken in the configured time zone, not in UTC: at 20:00 UTC on 2026-12-24 a zone
  // eight hours ahead already has 2026-12-25. The first ten characters are the date.
  const today = localDateTimeText(new Date(), context.settings.timeZone).slice(0, 10);
  const schedules = await schedulesFrom(context.db, today);
  if (schedules.length === 0) {
    context.out('There are no collections from today on.');
    return;
  }
  // The spacing matches the rows below: five characters for the ID, sixteen for date and time,
  // five for the truck. Longer IDs or truck numbers are not cut; they push the rest of their row
  // to the right.
  context.out('   ID  Date and time     Truck  Location (collector) [waste; series; cancelled]');
  for (const s of schedules) {
    context.out(
      `${String(s.id).padStart(5)}  ${s.date} ${s.time.slice(0, 5)}  ${s.truck_no.padStart(5)}  ${s.location} (${s.collector_name})${notes(s)}`,
    );
  }
}

/**
 * The keys are the words typed after "npm run admin --", and runCli looks them up in one merged
 * table, where a name used twice would keep only the later entry. usesDatabase must stay true for
 * these commands: without it context.db is undefined when they run.
 */
export const scheduleCommands: Record<string, Command> = {
  'add-schedule': {
    usage: ADD_USAGE,
    summary:
      "add a garbage collection to the calendars of every role (date and time in the barangay's time zone); with --repeat and --until, one on each of those weekdays up to that day (at most 366)",
    usesDatabase: true,
    run: addScheduleCommand,
  },
  'edit-schedule': {
    usage: EDIT_USAGE,
    summary: 'change a collection; what is left out stays as it is',
    usesDatabase: true,
    run: editScheduleCommand,
  },
  'delete-schedule': {
    usage: DELETE_USAGE,
    summary: 'delete a collection from every calendar; with --series, also the later collections of its series',
    usesDatabase: true,
    run: deleteScheduleCommand,
  },
  'cancel-schedule': {
    usage: CANCEL_USAGE,
    summary:
      "cancel a collection: it leaves the app's calendars, subscribed calendars show it cancelled, and the residents who follow its street are told by the channels each chose",
    usesDatabase: true,
    run: cancelScheduleCommand,
  },
  'list-schedules': {
    usage: 'list-schedules',
    summary: 'list the collections from today on, in time order, with their IDs; cancelled ones are marked',
    usesDatabase: true,
    run: listSchedulesCommand,
  },
};
