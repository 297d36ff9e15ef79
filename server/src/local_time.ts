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
      timeZone, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * The wall-clock time of an instant in the time zone, as "yyyy-MM-dd HH:mm:ss".
 * The logs and sensor answers format one for every record; with the zone's
 * formatter made once, that is about a microsecond each.
 */
export function localDateTimeText(instant: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** localDateTimeText of a timestamp as the database stores it ("2026-05-01T02:00:00.000Z"). */
export function localTextOfStored(stored: string, timeZone: string): string {
  return localDateTimeText(new Date(stored), timeZone);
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
