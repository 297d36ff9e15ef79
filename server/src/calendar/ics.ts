// The few parts of the iCalendar format (RFC 5545) that the collection feed
// writes: escaped texts, folded lines, local times and the time zone that
// tells a calendar app what those local times mean.
import { instantOfLocal, localDateTimeText } from '../local_time.js';

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

const MAX_LINE_OCTETS = 75;

/** Folds a content line at 75 octets, never inside a UTF-8 character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    // A continuation line begins with a space, which counts against its 75.
    const limit = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** Lines joined with CRLF, each folded, with the closing CRLF the format asks for. */
export function icsDocument(lines: readonly string[]): string {
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** "yyyy-MM-dd HH:mm:ss" as a local DATE-TIME, "20261224T073000". */
export function icsLocal(wallClock: string): string {
  return wallClock.replace(/[-:]/g, '').replace(' ', 'T');
}

/** An instant as a UTC DATE-TIME, "20261224T073000Z". */
export function icsUtc(instant: Date): string {
  return `${instant.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

/** The zone's offset from UTC at the instant, in minutes. */
function offsetMinutes(instantMs: number, timeZone: string): number {
  const wall = Date.parse(`${localDateTimeText(new Date(instantMs), timeZone).replace(' ', 'T')}Z`);
  return Math.round((wall - instantMs) / MINUTE_MS);
}

function utcOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${String(Math.floor(whole / 60)).padStart(2, '0')}${String(whole % 60).padStart(2, '0')}`;
}

interface Transition {
  atMs: number;
  from: number;
  to: number;
}

/** Every change of the zone's offset between the two instants, to the minute. */
function transitions(timeZone: string, fromMs: number, toMs: number): Transition[] {
  const found: Transition[] = [];
  for (let day = fromMs; day < toMs; day += DAY_MS) {
    const from = offsetMinutes(day, timeZone);
    const to = offsetMinutes(day + DAY_MS, timeZone);
    if (from === to) continue;
    let [low, high] = [day, day + DAY_MS];
    while (high - low > MINUTE_MS) {
      const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
      if (offsetMinutes(middle, timeZone) === from) low = middle;
      else high = middle;
    }
    found.push({ atMs: high, from, to });
  }
  return found;
}

/**
 * The VTIMEZONE of the zone over the days the feed covers, read from the
 * system's own zone data: one component per change of offset in that span (so
 * no rule has to be guessed), after the offset in force at its start.
 */
export function vtimezone(timeZone: string, fromDay: string, toDay: string): string[] {
  const fromMs = instantOfLocal(`${fromDay} 00:00:00`, timeZone).getTime() - DAY_MS;
  const toMs = instantOfLocal(`${toDay} 00:00:00`, timeZone).getTime() + 2 * DAY_MS;
  const first = offsetMinutes(fromMs, timeZone);
  const changes = transitions(timeZone, fromMs, toMs);
  const standard = Math.min(first, ...changes.map((change) => change.to));
  const component = (kind: 'STANDARD' | 'DAYLIGHT', start: string, from: number, to: number) => [
    `BEGIN:${kind}`,
    `DTSTART:${start}`,
    `TZOFFSETFROM:${utcOffset(from)}`,
    `TZOFFSETTO:${utcOffset(to)}`,
    `END:${kind}`,
  ];
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${timeZone}`,
    ...component(first > standard ? 'DAYLIGHT' : 'STANDARD', '19700101T000000', first, first),
    // A change's DTSTART is the wall-clock time just before it, in the offset it leaves.
    ...changes.flatMap((change) =>
      component(
        change.to > standard ? 'DAYLIGHT' : 'STANDARD',
        icsUtc(new Date(change.atMs + change.from * MINUTE_MS)).slice(0, -1),
        change.from,
        change.to,
      ),
    ),
    'END:VTIMEZONE',
  ];
}
