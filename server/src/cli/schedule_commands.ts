/*
 * Adds, changes, deletes and lists garbage collections from the operator's terminal. The three
 * changing commands run their operation inside one wrapper that turns refusals into CliError, and
 * then print the outcome. Editing merges the given options over the stored row before saving, so
 * the operation receives a full set of fields. Dates are read and compared in the time zone from
 * the settings, not that of the machine.
 */
import { findSchedule, schedulesFrom } from '../stores/schedule_store.js';
import { createSchedule, editSchedule, removeSchedule, type ScheduleFieldLabels } from '../operations/schedules.js';
import { OperationRefused } from '../operations/refusal.js';
import { localDateTimeText } from '../local_time.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';
import { parseRowId } from '../row_ids.js';

const ADD_USAGE = 'add-schedule --date 2026-12-24 --time 07:30 --truck T-01 --location L --collector NAME';
const EDIT_USAGE = 'edit-schedule ID [--date 2026-12-24] [--time 07:30] [--truck T-01] [--location L] [--collector NAME]';

/** The options named in the shared schedule rules' messages. */
const LABELS: ScheduleFieldLabels = {
  date: '--date',
  time: '--time',
  truck: '--truck',
  location: '--location',
  collector: '--collector',
};

/**
 * Used for adding and editing alike, so a missing value is not a parse error: createSchedule
 * judges it when adding, and the stored value fills it when editing.
 */
const OPTIONS = {
  date: { type: 'string' },
  time: { type: 'string' },
  truck: { type: 'string' },
  location: { type: 'string' },
  collector: { type: 'string' },
} as const;

/** A refused input is the operator's mistake, told with the usage when it is about an option. */
async function refusalsAsCliErrors<T>(usage: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave this try block before a
    // rejection arrives, and a refusal would then escape the catch.
    return await run();
  } catch (error) {
    // A refusal without a field, which no option can mend, is told without the usage.
    if (error instanceof OperationRefused) throw new CliError(error.message, error.field ? usage : undefined);
    throw error;
  }
}

/**
 * Takes the camelCase result of the operations, not the snake_case rows that the list prints. The
 * time is cut to hours and minutes: "07:30:00" becomes "07:30", and "07:30" stays as it is.
 */
function described(schedule: { truckNo: string; location: string; date: string; time: string; collectorName: string }): string {
  return `truck ${schedule.truckNo} at ${schedule.location} on ${schedule.date} ${schedule.time.slice(0, 5)}, collector ${schedule.collectorName}`;
}

async function addScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, OPTIONS, ADD_USAGE);
  // parseOptions stays outside the wrapper because it already throws CliError.
  const saved = await refusalsAsCliErrors(ADD_USAGE, () =>
    createSchedule(context.db, context.settings.timeZone, options, LABELS),
  );
  context.out(`Added schedule ${saved.id}: ${described(saved)}.`);
}

/** The schedule's ID, the first argument; the rest are options. */
function scheduleId(args: string[], usage: string): { id: number; rest: string[] } {
  // Only the first word can be the ID: "4 --time 08:00" gives "4" and leaves the two other words
  // for parseOptions.
  const [idText, ...rest] = args;
  const id = parseRowId(idText);
  if (id === undefined) throw new CliError("Give the schedule's ID first (see list-schedules).", usage);
  return { id, rest };
}

/** What the operator leaves out stays as it is. */
async function editScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const { id, rest } = scheduleId(args, EDIT_USAGE);
  const options = parseOptions(rest, OPTIONS, EDIT_USAGE);
  // Read before the merge, since the row supplies what was left out. An unknown ID ends the
  // command here, before any rule is checked.
  const existing = await findSchedule(context.db, id);
  if (!existing) throw new CliError(`There is no schedule with the ID ${id}.`);
  // An option given as an empty text is not replaced by the stored value, because ?? reacts only
  // to a missing one; it goes on to editSchedule for judgement. The stored names truck_no and
  // collector_name change to the input names here.
  const input = {
    date: options.date ?? existing.date,
    time: options.time ?? existing.time,
    truck: options.truck ?? existing.truck_no,
    location: options.location ?? existing.location,
    collector: options.collector ?? existing.collector_name,
  };
  const saved = await refusalsAsCliErrors(EDIT_USAGE, () =>
    editSchedule(context.db, context.settings.timeZone, id, input, LABELS),
  );
  context.out(`Changed schedule ${id}: ${described(saved)}.`);
}

async function deleteScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const usage = 'delete-schedule ID';
  // scheduleId would accept extra words and return them in rest, so a second ID has to be refused
  // before it is called.
  if (args.length !== 1) throw new CliError('Give exactly one schedule ID.', usage);
  const { id } = scheduleId(args, usage);
  await refusalsAsCliErrors(usage, () => removeSchedule(context.db, id));
  context.out(`Deleted schedule ${id}.`);
}

async function listSchedulesCommand(args: string[], context: CliContext): Promise<void> {
  if (args.length > 0) throw new CliError('list-schedules takes no arguments.', 'list-schedules');
  // Today is the date in the configured zone. At 17:00 UTC on 23 December a zone eight hours ahead
  // already has 24 December, and the list starts there. The first ten characters of the local text
  // are the date.
  const today = localDateTimeText(new Date(), context.settings.timeZone).slice(0, 10);
  const schedules = await schedulesFrom(context.db, today);
  if (schedules.length === 0) {
    context.out('There are no collections from today on.');
    return;
  }
  context.out('   ID  Date and time     Truck  Location (collector)');
  for (const s of schedules) {
    // The widths follow the header: truck "T-01" is padded to " T-01" under "Truck". Longer truck
    // names are not cut and push the rest of their row to the right.
    context.out(
      `${String(s.id).padStart(5)}  ${s.date} ${s.time.slice(0, 5)}  ${s.truck_no.padStart(5)}  ${s.location} (${s.collector_name})`,
    );
  }
}

/**
 * runCli merges this record with those of the other features into one, where a later entry of the
 * same name replaces an earlier one, so command names must be unique across all of them.
 */
export const scheduleCommands: Record<string, Command> = {
  'add-schedule': {
    usage: ADD_USAGE,
    summary: "add a garbage collection to the calendars of every role (date and time in the barangay's time zone)",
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
    usage: 'delete-schedule ID',
    summary: 'delete a collection from every calendar',
    usesDatabase: true,
    run: deleteScheduleCommand,
  },
  'list-schedules': {
    usage: 'list-schedules',
    summary: 'list the collections from today on, in time order, with their IDs',
    usesDatabase: true,
    run: listSchedulesCommand,
  },
};
