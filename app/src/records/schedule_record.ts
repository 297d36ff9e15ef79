// A collection schedule as "auth/get_schedules" sends it, kept as received (a
// map of JSON values), and the reading of its date and time.
import { describeJson, isJsonObject } from './json_fields';

/** A schedule's JSON object as it stands: only "date" and "time" are read from it here. */
export type ScheduleFields = Readonly<Record<string, unknown>>;

/**
 * One schedule record: the JSON object as received; the keys the app reads are
 * "date", "time", "truck_no", "location", "id" and "collector_name", and the two
 * it always carries, checked: "waste_type" ("" when the office gave none) and
 * "series_id" (null for a collection typed on its own).
 */
export type ScheduleRecord = ScheduleFields & { readonly waste_type: string; readonly series_id: number | null };

/**
 * One element of the schedules answer's "data" as a record; throws when it is
 * not a JSON object, or when "waste_type" or "series_id" is of the wrong type.
 * Either may be absent, as in schedules kept on the phone before collections
 * carried them: they then read as "" and null.
 */
export function scheduleFromJson(element: unknown): ScheduleRecord {
  if (!isJsonObject(element)) throw new TypeError(`A schedule must be a JSON object, got ${JSON.stringify(element)}`);
  const { waste_type: wasteType = '', series_id: seriesId = null } = element;
  if (typeof wasteType !== 'string') {
    throw new TypeError(`A schedule's "waste_type" must be text, got ${describeJson(wasteType)}`);
  }
  if (seriesId !== null && !Number.isSafeInteger(seriesId)) {
    throw new TypeError(`A schedule's "series_id" must be a whole number or null, got ${describeJson(seriesId)}`);
  }
  return { ...element, waste_type: wasteType, series_id: seriesId as number | null };
}

/**
 * The plain text of a record's value as the screens show it: text unchanged, a
 * number as its decimal text, an absent key or null as "null".
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// The common ISO 8601 subset: a year of four to six digits with an optional
// sign, month and day with optional "-"; then optionally a blank or "T" and
// the time, whose minutes, seconds and fraction are each optional, and after
// the time optionally a zone ("Z", or an offset of hours with optional
// minutes), either one optionally after a blank.
const DATE_TIME = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d{2})-?(\\d{2})' +
    '(?:[ T](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?[+-]\\d{2}(?::?\\d{2})?)?)?$',
);

/**
 * Reads a date-time of the common ISO 8601 subset; null when the text is not of
 * that form. Without a zone it is local time; with a zone it is that instant.
 * A date or time that cannot exist (a 30 February, an hour 24, a minute 60) is
 * refused rather than rolled over into the next day or hour, so that a
 * mistyped schedule never shows up on a day it was not meant for.
 */
export function parseScheduleDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zoneText] = match;
  const [year, month, day] = [yearText, monthText, dayText].map(Number);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const milliseconds = Number((fraction ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // setFullYear rather than the Date constructor, which reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (zoneText === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milliseconds);
  } else {
    const offset = offsetMinutes(zoneText.trim());
    if (offset === null) return null;
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, milliseconds);
  }
  // Beyond the years a Date can hold (a six-digit year) there is no instant.
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function offsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The record's date-time: its "date", one blank and its "time", read as above.
 * null when either is absent or null or the joined text does not parse; throws
 * when one is there but is not text, which no schedule the service sends can be.
 */
export function scheduleDateTime(record: ScheduleFields): Date | null {
  const { date, time } = record;
  if (date === undefined || date === null || time === undefined || time === null) return null;
  if (typeof date !== 'string') throw new TypeError(`A schedule's "date" must be text, got ${JSON.stringify(date)}`);
  if (typeof time !== 'string') throw new TypeError(`A schedule's "time" must be text, got ${JSON.stringify(time)}`);
  return parseScheduleDateTime(`${date} ${time}`);
}

/**
 * The records still to come, in their order: a record is kept when its
 * date-time reads and is now or later. Schedules earlier today are dropped too.
 */
export function upcomingSchedules<T extends ScheduleFields>(records: readonly T[], now: Date): T[] {
  return records.filter((record) => {
    const when = scheduleDateTime(record);
    return when !== null && when.getTime() >= now.getTime();
  });
}
