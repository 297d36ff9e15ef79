// Event times are the barangay's wall-clock times ("2026-12-24 08:00:00"),
// stored as that text: residents and the operator think in local time, the
// barangay has one time zone, and the text sorts in time order on every
// database. The time zone only matters to tell which day "today" is.

const OPERATOR_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock time of an instant as the time zone's formatter gives it: exact, and slow. */
function formattedDateTimeText(instant: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

const SECOND_MS = 1000;
const HOUR_MS = 3_600_000;

/**
 * Values worked out once per time zone and key, at most `max` per zone; a full
 * zone is emptied at once rather than evicting at every new key.
 */
function keptPerZone<Key, Value>(max: number): (timeZone: string, key: Key, make: () => Value) => Value {
  const zones = new Map<string, Map<Key, Value>>();
  return (timeZone, key, make) => {
    let kept = zones.get(timeZone);
    if (!kept) {
      kept = new Map();
      zones.set(timeZone, kept);
    }
    if (kept.has(key)) return kept.get(key)!;
    const value = make();
    if (kept.size >= max) kept.clear();
    kept.set(key, value);
    return value;
  };
}

/** For each time zone, the offset of each UTC hour met so far (null for an hour in which the offset changes): 11 years of hours. */
const keptHourOffset = keptPerZone<number, number | null>(100_000);

/** The zone's offset from UTC at the instant, in whole seconds as the formatter counts them. */
function offsetAt(instantMs: number, timeZone: string): number {
  if (!Number.isFinite(new Date(instantMs).getTime())) return NaN;
  const wall = Date.parse(`${formattedDateTimeText(new Date(instantMs), timeZone).replace(' ', 'T')}Z`);
  return wall - Math.floor(instantMs / SECOND_MS) * SECOND_MS;
}

/**
 * The offset that holds through the whole UTC hour, or null when it changes within it.
 * An offset changes at most once in an hour, on a whole second, so the same offset
 * at the hour's first and last second holds for every instant in between.
 */
function hourOffset(hour: number, timeZone: string): number | null {
  return keptHourOffset(timeZone, hour, () => {
    const first = offsetAt(hour * HOUR_MS, timeZone);
    return first === offsetAt((hour + 1) * HOUR_MS - SECOND_MS, timeZone) ? first : null;
  });
}

/** The years whose text toISOString writes as the formatter does (four digits, no sign, the same calendar). */
const FIRST_PLAIN_YEAR = 1900;
const LAST_PLAIN_YEAR = 9999;

/**
 * The wall-clock time of an instant in the time zone, as "yyyy-MM-dd HH:mm:ss".
 * The logs and sensor answers format one for every record, so the zone's offset
 * is found once per hour of time (with the formatter) and added to the instant;
 * an hour in which the offset changes, and any unusual year, is formatted whole.
 */
export function localDateTimeText(instant: Date, timeZone: string): string {
  const time = instant.getTime();
  const offset = Number.isFinite(time) ? hourOffset(Math.floor(time / HOUR_MS), timeZone) : null;
  if (offset !== null) {
    const wall = new Date(Math.floor(time / SECOND_MS) * SECOND_MS + offset);
    const year = wall.getUTCFullYear();
    if (year >= FIRST_PLAIN_YEAR && year <= LAST_PLAIN_YEAR) {
      const text = wall.toISOString();
      return `${text.slice(0, 10)} ${text.slice(11, 19)}`;
    }
  }
  return formattedDateTimeText(instant, timeZone);
}

/** localDateTimeText of a timestamp as the database stores it ("2026-05-01T02:00:00.000Z"). */
export function localTextOfStored(stored: string, timeZone: string): string {
  return localDateTimeText(new Date(stored), timeZone);
}

/**
 * A stored timestamp as ISO 8601 in the barangay's wall-clock time with its offset,
 * "2026-05-01T10:00:00+08:00": the instant itself, readable as the barangay's time
 * by people and by any program.
 */
export function offsetTextOfStored(stored: string, timeZone: string): string {
  const instant = new Date(stored);
  const wall = localDateTimeText(instant, timeZone).replace(' ', 'T');
  const minutes = Math.round((Date.parse(`${wall}Z`) - Math.floor(instant.getTime() / SECOND_MS) * SECOND_MS) / 60_000);
  const abs = Math.abs(minutes);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${wall}${minutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
/** Midnight at the start of the instant's local day, as "yyyy-MM-dd 00:00:00". */
export function startOfLocalDay(instant: Date, timeZone: string): string {
  return `${localDateTimeText(instant, timeZone).slice(0, 10)} 00:00:00`;
}

/**
 * Reads a date-time as an operator types it ("2026-12-24 08:00", seconds
 * optional, a "T" allowed instead of the blank) into the stored form; throws
 * with a message saying what is wrong. Impossible dates are refused, not rolled over.
 */
export function parseOperatorDateTime(text: string): string {
  const match = OPERATOR_DATE_TIME.exec(text.trim());
  if (!match) throw new Error(`"${text}" is not a date and time like 2026-12-24 08:00`);
  const [, year, month, day, hour, minute, second = '00'] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number);
  const lastDay = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > lastDay || h > 23 || mi > 59 || s > 59) {
    throw new Error(`"${text}" is not a possible date and time`);
  }
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`;
}

/** The instant at which the time zone's clocks show the wall-clock text "yyyy-MM-dd HH:mm:ss". */
export function instantOfLocal(text: string, timeZone: string): Date {
  const wanted = Date.parse(`${text.replace(' ', 'T')}Z`);
  let guess = wanted;
  // Twice, so that a guess landing across a change of offset is corrected too.
  for (let round = 0; round < 2; round += 1) {
    guess += wanted - Date.parse(`${localDateTimeText(new Date(guess), timeZone).replace(' ', 'T')}Z`);
  }
  return new Date(guess);
}

/** The day `days` after the day "yyyy-MM-dd" (before it for a negative count), in the same form. */
export function dayAfter(day: string, days = 1): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The stored instants at which the barangay's day "yyyy-MM-dd" starts and the next one does. */
export function localDayRange(day: string, timeZone: string): { from: string; to: string } {
  return {
    from: instantOfLocal(`${day} 00:00:00`, timeZone).toISOString(),
    to: instantOfLocal(`${dayAfter(day)} 00:00:00`, timeZone).toISOString(),
  };
}

const clockFormatters = new Map<string, Intl.DateTimeFormat>();
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function keptFormatter(
  kept: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let formatter = kept.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, ...options });
    kept.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The wall-clock time of an instant as people say it: "7:41 PM" on the day of
 * `now`, "May 3, 7:41 PM" on another day. Node may put a narrow no-break space
 * before AM/PM; a plain one reads the same and matches what people type.
 */
export function spokenLocalTime(instant: Date, timeZone: string, now = new Date()): string {
  const clock = keptFormatter(clockFormatters, timeZone, { hour: 'numeric', minute: '2-digit' })
    .format(instant)
    .replace(/\u202f/g, ' ');
  if (localDateTimeText(instant, timeZone).slice(0, 10) === localDateTimeText(now, timeZone).slice(0, 10)) return clock;
  return `${keptFormatter(dayFormatters, timeZone, { month: 'short', day: 'numeric' }).format(instant)}, ${clock}`;
}
