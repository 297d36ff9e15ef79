import { localDateTimeText, parseOperatorDateTime } from '../local_time.js';
import { addSchedule } from '../schedule_store.js';
import { CliError, parseOptions, requiredText, type CliContext, type Command } from './command.js';

const ADD_USAGE = 'add-schedule --date 2026-12-24 --time 07:30 --truck T-01 --location L --collector NAME';

const ADD_OPTIONS = {
  date: { type: 'string' },
  time: { type: 'string' },
  truck: { type: 'string' },
  location: { type: 'string' },
  collector: { type: 'string' },
} as const;

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const TIME_FORM = /^\d{2}:\d{2}(?::\d{2})?$/;

/** The day and time as stored, "yyyy-MM-dd HH:mm:ss"; the app reads exactly these forms. */
function readWhen(date: string | undefined, time: string | undefined): string {
  if (date === undefined) throw new CliError('--date is required.', ADD_USAGE);
  if (time === undefined) throw new CliError('--time is required.', ADD_USAGE);
  if (!DATE_FORM.test(date.trim())) throw new CliError(`--date: "${date}" is not a day like 2026-12-24.`, ADD_USAGE);
  if (!TIME_FORM.test(time.trim())) throw new CliError(`--time: "${time}" is not a 24-hour time like 07:30.`, ADD_USAGE);
  try {
    return parseOperatorDateTime(`${date.trim()} ${time.trim()}`);
  } catch (error) {
    throw new CliError(`${(error as Error).message}.`, ADD_USAGE);
  }
}

async function addScheduleCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, ADD_OPTIONS, ADD_USAGE);
  const when = readWhen(options.date, options.time);
  const truckNo = requiredText(options.truck, 'truck', ADD_USAGE);
  const location = requiredText(options.location, 'location', ADD_USAGE);
  const collectorName = requiredText(options.collector, 'collector', ADD_USAGE);
  // The calendars show upcoming collections only: one already past would never be seen.
  const { timeZone } = context.settings;
  if (when < localDateTimeText(new Date(), timeZone)) {
    throw new CliError(`${when.slice(0, 16)} is already past (time zone ${timeZone}).`);
  }
  const [date, time] = when.split(' ');
  const id = await addSchedule(context.db, { date, time, truckNo, location, collectorName });
  context.out(`Added schedule ${id}: truck ${truckNo} at ${location} on ${date} ${time.slice(0, 5)}, collector ${collectorName}.`);
}

export const scheduleCommands: Record<string, Command> = {
  'add-schedule': {
    usage: ADD_USAGE,
    summary: 'add a garbage collection to the calendars of every role (date and time in the barangay\'s time zone)',
    usesDatabase: true,
    run: addScheduleCommand,
  },
};
