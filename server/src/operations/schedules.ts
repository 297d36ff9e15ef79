// Adding, changing and removing garbage collections, one at a time or as a
// series, as the portal and `add-schedule`/`edit-schedule`/`delete-schedule` do it.
import type { Db } from '../db/index.js';
import { instantOfLocal, localDateTimeText, parseOperatorDateTime } from '../local_time.js';
import {
  addSchedule,
  addSeries,
  deleteSchedule,
  deleteSeriesFrom,
  findSchedule,
  updateSchedule,
  type NewSchedule,
} from '../stores/schedule_store.js';
import { TEXT_LIMITS, requiredTextProblem } from '@verdimo/rules/text_rules';
import { OperationRefused } from './refusal.js';
import { countSeriesDays, MAX_SERIES, readWeekdays, seriesDays, weekdayNames, type Weekday } from './series_days.js';

export const MAX_SCHEDULE_TEXT = TEXT_LIMITS.title;

/** The segregation a barangay collects by; a collection names one or none. */
export const WASTE_TYPES = ['Biodegradable', 'Recyclable', 'Residual', 'Special'] as const;

export type ScheduleField = 'date' | 'time' | 'truck' | 'location' | 'collector' | 'waste' | 'repeat' | 'until';

/** How each front end names the inputs in its messages ("--truck" on the command line, "Truck" on the portal). */
export type ScheduleFieldLabels = Record<ScheduleField, string>;

/**
 * As typed: the day "2026-12-24" and the 24-hour time "07:30" (seconds optional);
 * for a series the weekdays "mon,thu" and the last day "until".
 */
export type ScheduleInput = Partial<Record<ScheduleField, string>>;

type ScheduleErrors = Partial<Record<ScheduleField, string>>;

export interface SavedSchedule extends NewSchedule {
  id: number;
}

/** Every problem of the input, by field, in the order the fields are read. */
export class ScheduleRefused extends OperationRefused {
  constructor(readonly errors: ScheduleErrors) {
    super(Object.values(errors)[0] ?? 'The schedule was refused.', Object.keys(errors)[0]);
    this.name = 'ScheduleRefused';
  }
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const TIME_FORM = /^\d{2}:\d{2}(?::\d{2})?$/;

// Residents and collectors see these as typed: no control characters, one line.
const requiredText = (value: string | undefined, label: string) =>
  requiredTextProblem(value, { label, maxLength: MAX_SCHEDULE_TEXT });

/** A day as typed, or the problem with it. */
function readDay(value: string | undefined, label: string): { date?: string; error?: string } {
  const date = value?.trim() ?? '';
  if (date === '') return { error: `${label} is required.` };
  if (!DATE_FORM.test(date)) return { error: `${label}: "${value}" is not a day like 2026-12-24.` };
  try {
    return { date: parseOperatorDateTime(`${date} 00:00`).slice(0, 10) };
  } catch (error) {
    return { error: `${label}: ${(error as Error).message}.` };
  }
}

/** The day and time as stored, "yyyy-MM-dd HH:mm:ss", or the problems of each. */
function readWhen(input: ScheduleInput, labels: ScheduleFieldLabels, errors: ScheduleErrors): string | undefined {
  const date = input.date?.trim() ?? '';
  const time = input.time?.trim() ?? '';
  if (date === '') errors.date = `${labels.date} is required.`;
  else if (!DATE_FORM.test(date)) errors.date = `${labels.date}: "${input.date}" is not a day like 2026-12-24.`;
  if (time === '') errors.time = `${labels.time} is required.`;
  else if (!TIME_FORM.test(time)) errors.time = `${labels.time}: "${input.time}" is not a 24-hour time like 07:30.`;
  if (errors.date || errors.time) return undefined;
  try {
    return parseOperatorDateTime(`${date} ${time}`);
  } catch (error) {
    errors.date = `${labels.date}: ${(error as Error).message}.`;
    return undefined;
  }
}

/**
 * A time the zone's clocks skip on that day (the hour they are put forward)
 * names no moment at all; a calendar app would move it by its own rule.
 */
function skippedByClocks(when: string, timeZone: string): boolean {
  return localDateTimeText(instantOfLocal(when, timeZone), timeZone) !== when;
}

function skippedMessage(when: string, timeZone: string): string {
  return `${when.slice(11, 16)} does not exist on ${when.slice(0, 10)} in ${timeZone}: the clocks skip it. Choose another time.`;
}

/** The waste type as the list spells it, whatever letter case was typed; null when none was given. */
function readWasteType(value: string | undefined, label: string, errors: ScheduleErrors): string | null {
  const typed = value?.trim() ?? '';
  if (typed === '') return null;
  const wasteType = WASTE_TYPES.find((type) => type.toLowerCase() === typed.toLowerCase());
  if (!wasteType) errors.waste = `${label}: "${value}" is none of ${WASTE_TYPES.join(', ')}.`;
  return wasteType ?? null;
}

function isPast(when: string, timeZone: string, now: Date): boolean {
  return when < localDateTimeText(now, timeZone);
}

/** The collection's fields other than its day and time, with their problems. */
function readDetails(input: ScheduleInput, labels: ScheduleFieldLabels, errors: ScheduleErrors) {
  const texts = {
    truck: requiredText(input.truck, labels.truck),
    location: requiredText(input.location, labels.location),
    collector: requiredText(input.collector, labels.collector),
  };
  for (const [field, { error }] of Object.entries(texts)) if (error) errors[field as ScheduleField] = error;
  const wasteType = readWasteType(input.waste, labels.waste, errors);
  return { truckNo: texts.truck.text, location: texts.location.text, collectorName: texts.collector.text, wasteType };
}

/**
 * The schedule as stored, or ScheduleRefused with every problem. `kept` is the
 * "yyyy-MM-dd HH:mm:ss" an edited schedule already has: keeping it is allowed even
 * once it is past, so a past collection's truck or collector can still be corrected.
 */
export function checkSchedule(
  input: ScheduleInput,
  labels: ScheduleFieldLabels,
  timeZone: string,
  options: { now?: Date; kept?: string } = {},
): NewSchedule {
  const errors: ScheduleErrors = {};
  const when = readWhen(input, labels, errors);
  if (when && when !== options.kept) {
    // The calendars show upcoming collections only: one already past would never be seen.
    if (isPast(when, timeZone, options.now ?? new Date()))
      errors.date = `${when.slice(0, 16)} is already past (time zone ${timeZone}).`;
    else if (skippedByClocks(when, timeZone)) errors.time = skippedMessage(when, timeZone);
  }
  const details = readDetails(input, labels, errors);
  if (Object.keys(errors).length > 0) throw new ScheduleRefused(errors);
  const [date, time] = when!.split(' ');
  return { date, time, ...details };
}

/** A series as checked: its collections in day order and how it was asked for. */
export interface CheckedSeries {
  schedules: NewSchedule[];
  weekdays: Weekday[];
  until: string;
}

/** The weekdays, or the problem with them. */
function readRepeat(value: string | undefined, label: string): { weekdays?: Weekday[]; error?: string } {
  const read = readWeekdays(value ?? '');
  if ('unknown' in read) {
    return {
      error: `${label}: ${read.unknown.map((word) => `"${word}"`).join(', ')} is no weekday; name them as mon,tue,wed,thu,fri,sat,sun.`,
    };
  }
  return read.weekdays.length > 0 ? { weekdays: read.weekdays } : {};
}

/**
 * The collections of a series: one on each of the weekdays from the date to
 * `until`, both included, at the same time, in the barangay's time zone. Refused
 * with every problem: an end before the start, a range where none of the
 * weekdays falls, more than MAX_SERIES, a first collection already past, a time
 * the clocks skip on one of the days.
 */
export function checkSeries(
  input: ScheduleInput,
  labels: ScheduleFieldLabels,
  timeZone: string,
  now = new Date(),
): CheckedSeries {
  const errors: ScheduleErrors = {};
  const when = readWhen(input, labels, errors);
  const repeat = readRepeat(input.repeat, labels.repeat);
  if (repeat.error) errors.repeat = repeat.error;
  else if (!repeat.weekdays) errors.repeat = `${labels.repeat}: name the weekdays of the series, as mon,thu.`;
  const until = readDay(input.until, labels.until);
  if (until.error) errors.until = until.error;
  const details = readDetails(input, labels, errors);
  const [date, time] = when?.split(' ') ?? [];
  if (date && until.date && repeat.weekdays) {
    const days = seriesProblem({ date, time, until: until.date, weekdays: repeat.weekdays }, labels, timeZone, now, errors);
    if (days && Object.keys(errors).length === 0) {
      return { schedules: days.map((day) => ({ date: day, time, ...details })), weekdays: repeat.weekdays, until: until.date };
    }
  }
  throw new ScheduleRefused(errors);
}

/** The series' days, with what is wrong about them told in `errors`. */
function seriesProblem(
  series: { date: string; time: string; until: string; weekdays: Weekday[] },
  labels: ScheduleFieldLabels,
  timeZone: string,
  now: Date,
  errors: ScheduleErrors,
): string[] | undefined {
  const { date, time, until, weekdays } = series;
  if (until < date) {
    errors.until = `${labels.until} ${until} is before ${labels.date} ${date}: a series ends on or after its first day.`;
    return undefined;
  }
  const count = countSeriesDays(date, until, weekdays);
  if (count === 0) {
    errors.repeat = `No ${weekdayNames(weekdays, 'or')} falls between ${date} and ${until}: the series would hold no collection.`;
    return undefined;
  }
  if (count > MAX_SERIES) {
    errors.until = `From ${date} to ${until} that is ${count} collections; a series holds at most ${MAX_SERIES}. Choose an earlier ${labels.until}.`;
    return undefined;
  }
  const days = seriesDays(date, until, weekdays);
  const first = `${days[0]} ${time}`;
  if (isPast(first, timeZone, now))
    errors.date = `The first collection, ${first.slice(0, 16)}, is already past (time zone ${timeZone}).`;
  const skipped = days.map((day) => `${day} ${time}`).find((when) => skippedByClocks(when, timeZone));
  if (skipped) errors.time = skippedMessage(skipped, timeZone);
  return days;
}

function noSuchSchedule(id: number): OperationRefused {
  return new OperationRefused(`There is no schedule with the ID ${id}.`);
}

/** What one form or command made: a single collection (no series) or a whole series. */
export interface AddedCollections {
  ids: number[];
  seriesId: number | null;
  /** The first collection, as stored. */
  first: SavedSchedule;
  /** The series' weekdays and last day; undefined for a single collection. */
  series?: { weekdays: Weekday[]; until: string };
}

/** A series when weekdays or an end date are given, else one collection. */
export async function createSchedules(
  db: Db,
  timeZone: string,
  input: ScheduleInput,
  labels: ScheduleFieldLabels,
  now = new Date(),
): Promise<AddedCollections> {
  if ((input.repeat?.trim() ?? '') === '' && (input.until?.trim() ?? '') === '') {
    const checked = checkSchedule({ ...input, repeat: undefined, until: undefined }, labels, timeZone, { now });
    const id = await addSchedule(db, checked, now);
    return { ids: [id], seriesId: null, first: { id, ...checked } };
  }
  const series = checkSeries(input, labels, timeZone, now);
  const { seriesId, ids } = await addSeries(
    db,
    { weekdays: series.weekdays.join(','), until: series.until },
    series.schedules,
    now,
  );
  return {
    ids,
    seriesId,
    first: { id: ids[0], ...series.schedules[0] },
    series: { weekdays: series.weekdays, until: series.until },
  };
}

export async function editSchedule(
  db: Db,
  timeZone: string,
  id: number,
  input: ScheduleInput,
  labels: ScheduleFieldLabels,
  now = new Date(),
): Promise<SavedSchedule> {
  const existing = await findSchedule(db, id);
  if (!existing) throw noSuchSchedule(id);
  const checked = checkSchedule(input, labels, timeZone, { now, kept: `${existing.date} ${existing.time}` });
  if (!(await updateSchedule(db, id, checked))) throw noSuchSchedule(id);
  return { id, ...checked };
}

export async function removeSchedule(db: Db, id: number): Promise<void> {
  if (!(await deleteSchedule(db, id))) throw noSuchSchedule(id);
}

/** Deletes the collection and the later ones of its series; gives how many went. */
export async function removeSeriesFrom(db: Db, id: number): Promise<number> {
  const deleted = await deleteSeriesFrom(db, id);
  if (deleted === undefined) throw noSuchSchedule(id);
  if (deleted === 0) throw new OperationRefused(`Schedule ${id} is of no series: delete it on its own.`);
  return deleted;
}
