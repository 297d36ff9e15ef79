// The upcoming schedules grouped by calendar day, and the lookup of one day.
import { formatLocalDateTime, formatScheduleDateTime } from '../i18n/dates';
import { scheduleDateTime, type ScheduleFields } from '../records/schedule_record';

/**
 * A record of the day map: a copy of the received record with
 * "formattedDateTime" added (read only by the console lines).
 */
export type ScheduleEntry = ScheduleFields & { readonly formattedDateTime: string };

/**
 * The schedules by day: keys are day keys (see `dayKey`), in the order of each
 * day's first record; each day's list in the order the service sent them.
 */
export type ScheduleMap = ReadonlyMap<number, readonly ScheduleEntry[]>;

/**
 * The day key of a local date: the time of its local midnight, as a number so
 * that two keys of one day are equal. A day key never stands in UTC.
 */
export function dayKey(year: number, monthIndex: number, day: number): number {
  const midnight = new Date(0);
  midnight.setFullYear(year, monthIndex, day);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime();
}

/** The day key of a local date-time's calendar day, whatever its time of day. */
export function localDayKey(date: Date): number {
  return dayKey(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day key of a calendar day given as a UTC midnight (as the calendar passes days). */
export function utcDayKey(day: Date): number {
  return dayKey(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
}

/**
 * Groups upcoming records by their local calendar day. Nothing is sorted: days
 * come in the order of their first record, and a day's records in the order of
 * `schedules`. Every record must have passed the upcoming filter.
 */
export function buildScheduleMap(schedules: readonly ScheduleFields[]): ScheduleMap {
  const map = new Map<number, ScheduleEntry[]>();
  for (const record of schedules) {
    const when = scheduleDateTime(record);
    if (when === null)
      throw new Error(`A schedule without a usable date and time reached the day map: ${JSON.stringify(record)}`);
    const entry: ScheduleEntry = { ...record, formattedDateTime: formatScheduleDateTime(when) };
    const key = localDayKey(when);
    const day = map.get(key);
    if (day) day.push(entry);
    else map.set(key, [entry]);
  }
  return map;
}

const NO_ENTRIES: readonly ScheduleEntry[] = Object.freeze([]);

/** The records of a calendar day given as a UTC midnight; an empty list when it has none. */
export function getEventsForDay(map: ScheduleMap, day: Date): readonly ScheduleEntry[] {
  return map.get(utcDayKey(day)) ?? NO_ENTRIES;
}

/** The records of a local day; an empty list when it has none. */
export function schedulesOfLocalDay(map: ScheduleMap, day: Date): readonly ScheduleEntry[] {
  return map.get(localDayKey(day)) ?? NO_ENTRIES;
}

/** The day map's text form on the console: each day as its local date, with its records. */
export function describeScheduleMap(map: ScheduleMap): string {
  const days = [...map].map(([key, entries]) => `${formatLocalDateTime(new Date(key)).slice(0, 10)}: ${JSON.stringify(entries)}`);
  return `{${days.join(', ')}}`;
}
