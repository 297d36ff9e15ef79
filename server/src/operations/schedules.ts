// Adding, changing and removing garbage collections, as the portal and
// `add-schedule`/`edit-schedule`/`delete-schedule` do it.
import type { Db } from '../db/index.js';
import { localDateTimeText, parseOperatorDateTime } from '../local_time.js';
import { addSchedule, deleteSchedule, findSchedule, updateSchedule, type NewSchedule } from '../stores/schedule_store.js';
import { TEXT_LIMITS, requiredTextProblem } from '@verdimo/rules/text_rules';
import { OperationRefused } from './refusal.js';

export const MAX_SCHEDULE_TEXT = TEXT_LIMITS.title;

export type ScheduleField = 'date' | 'time' | 'truck' | 'location' | 'collector';

/** How each front end names the inputs in its messages ("--truck" on the command line, "Truck" on the portal). */
export type ScheduleFieldLabels = Record<ScheduleField, string>;

/** As typed: the day "2026-12-24" and the 24-hour time "07:30" (seconds optional). */
export type ScheduleInput = Partial<Record<ScheduleField, string>>;

export interface SavedSchedule extends NewSchedule {
  id: number;
}

/** Every problem of the input, by field, in the order the fields are read. */
export class ScheduleRefused extends OperationRefused {
  constructor(readonly errors: Partial<Record<ScheduleField, string>>) {
    super(Object.values(errors)[0] ?? 'The schedule was refused.', Object.keys(errors)[0]);
    this.name = 'ScheduleRefused';
  }
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const TIME_FORM = /^\d{2}:\d{2}(?::\d{2})?$/;

// Residents and collectors see these as typed: no control characters, one line.
const requiredText = (value: string | undefined, label: string) =>
  requiredTextProblem(value, { label, maxLength: MAX_SCHEDULE_TEXT });

/** The day and time as stored, "yyyy-MM-dd HH:mm:ss", or the problems of each. */
function readWhen(
  input: ScheduleInput,
  labels: ScheduleFieldLabels,
  errors: Partial<Record<ScheduleField, string>>,
): string | undefined {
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
  const errors: Partial<Record<ScheduleField, string>> = {};
  const when = readWhen(input, labels, errors);
  // The calendars show upcoming collections only: one already past would never be seen.
  if (when && when !== options.kept && when < localDateTimeText(options.now ?? new Date(), timeZone)) {
    errors.date = `${when.slice(0, 16)} is already past (time zone ${timeZone}).`;
  }
  const texts = {
    truck: requiredText(input.truck, labels.truck),
    location: requiredText(input.location, labels.location),
    collector: requiredText(input.collector, labels.collector),
  };
  for (const [field, { error }] of Object.entries(texts)) if (error) errors[field as ScheduleField] = error;
  if (Object.keys(errors).length > 0) throw new ScheduleRefused(errors);
  const [date, time] = when!.split(' ');
  return { date, time, truckNo: texts.truck.text, location: texts.location.text, collectorName: texts.collector.text };
}

function noSuchSchedule(id: number): OperationRefused {
  return new OperationRefused(`There is no schedule with the ID ${id}.`);
}

export async function createSchedule(
  db: Db,
  timeZone: string,
  input: ScheduleInput,
  labels: ScheduleFieldLabels,
  now = new Date(),
): Promise<SavedSchedule> {
  const checked = checkSchedule(input, labels, timeZone, { now });
  const id = await addSchedule(db, checked, now);
  return { id, ...checked };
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
