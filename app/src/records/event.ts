// One community event as the service sends it in "auth/get_events", and the
// text form in which the app writes an event's date and time (console, cards
// and dialogs).
import { describeJson, isJsonObject, type JsonObject } from './json_fields';

/**
 * A date and time read from the service. A Date alone would lose the
 * microseconds that the text form shows, and whether the value was given as
 * local time or as UTC, which decides how it is written.
 */
export interface EventDateTime {
  /** The instant, in whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMs: number;
  /** The microseconds beyond that millisecond, 0 to 999. */
  readonly microseconds: number;
  /** true when the value carried a zone: it is then written in UTC with a trailing "Z". */
  readonly isUtc: boolean;
}

export interface Event {
  readonly id: number;
  readonly title: string;
  readonly datetime: EventDateTime;
  readonly location: string;
  readonly image: string;
  /** Whether the signed-in resident joined it; absent from older services. */
  readonly joined?: boolean;
}

export const Event = {
  /** Builds an event from one element of the events answer; throws, naming the key, when a field does not convert. */
  fromJson(json: unknown): Event {
    if (!isJsonObject(json)) throw new Error(`An event must be a JSON object, got ${describeJson(json)}`);
    const event: Event = {
      id: readInteger(json, 'id'),
      title: readString(json, 'title'),
      datetime: readDateTime(json, 'datetime'),
      location: readString(json, 'location'),
      image: readString(json, 'image'),
    };
    return json.joined === undefined ? event : { ...event, joined: readBoolean(json, 'joined') };
  },
};

function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`Event "${key}" must be a string, got ${describeJson(value)}`);
  return value;
}

function readBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new Error(`Event "${key}" must be true or false, got ${describeJson(value)}`);
  return value;
}

// The id is read from its text form, so the service may send 12 or "12".
// Like an integer parser of text, this takes an optional sign and decimal
// digits, ignoring blanks around them ("+12", " 12 ", "007"); anything else
// (a fraction, an exponent, "0x1F", inner blanks, a non-number) is refused,
// and so is an integer too large to hold exactly.
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function readInteger(json: JsonObject, key: string): number {
  const value = json[key];
  let id: number | undefined;
  if (typeof value === 'number') id = value;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value)) id = Number(value);
  if (id === undefined || !Number.isSafeInteger(id)) {
    throw new Error(`Event "${key}" must be an integer, got ${describeJson(value)}`);
  }
  return id + 0; // turns -0 into 0
}

function readDateTime(json: JsonObject, key: string): EventDateTime {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`Event "${key}" must be a string, got ${describeJson(value)}`);
  try {
    return parseEventDateTime(value);
  } catch (error) {
    throw new Error(`Event "${key}": ${(error as Error).message}`, { cause: error });
  }
}

// ISO 8601 in its extended form: a date, then optionally "T" or a blank and
// a time of hours and minutes with optional seconds and a fraction of them,
// and after the time optionally "Z" or an offset (+08:00, +0800 or +08).
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date-time. Without a zone it is local time; with one it
 * is a UTC value (an offset is converted to UTC). Impossible values such as
 * 2024-02-30 or hour 24 are refused rather than rolled over; fraction digits
 * beyond microseconds are dropped.
 */
export function parseEventDateTime(text: string): EventDateTime {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) throw new Error(`not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const digits = (fraction ?? '').padEnd(6, '0');
  const milliseconds = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3, 6));

  const valid =
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
  if (!valid) throw new Error(`not a possible date and time: ${JSON.stringify(text)}`);

  // setFullYear/setUTCFullYear rather than the Date constructor, which would
  // read the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, milliseconds);
    return { epochMs: date.getTime(), microseconds, isUtc: false };
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, milliseconds);
  return { epochMs: date.getTime() - offsetMinutes(zone, text) * 60_000, microseconds, isUtc: true };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function offsetMinutes(zone: string, text: string): number {
  if (zone === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = zone.length > 3 ? Number(zone.slice(-2)) : 0; // +08 has no minutes
  if (hours > 23 || minutes > 59) throw new Error(`not a possible zone offset: ${JSON.stringify(text)}`);
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * The text form of an event's date and time: "2024-06-05 15:07:00.000", with
 * three more digits when the microseconds are not zero and a trailing "Z"
 * (and UTC components) for a UTC value.
 */
export function formatEventDateTime(dt: EventDateTime): string {
  const date = new Date(dt.epochMs);
  const utc = dt.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  const hour = utc ? date.getUTCHours() : date.getHours();
  const minute = utc ? date.getUTCMinutes() : date.getMinutes();
  const second = utc ? date.getUTCSeconds() : date.getSeconds();
  const milliseconds = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const micro = dt.microseconds === 0 ? '' : pad(dt.microseconds, 3);
  return (
    `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)} ` +
    `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(milliseconds, 3)}${micro}${utc ? 'Z' : ''}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
