// The days of a series of collections: the weekdays the office names, and each
// day from the first to the last that falls on one of them. Days are calendar
// days of the barangay ("yyyy-MM-dd" as written), counted on the calendar
// itself and never by adding hours, so a change of the clocks moves no day.

/** Sunday first, as Date.getUTCDay counts them. */
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

const WEEKDAY_NAMES: Record<Weekday, string> = {
  sun: 'Sunday',
  mon: 'Monday',
  tue: 'Tuesday',
  wed: 'Wednesday',
  thu: 'Thursday',
  fri: 'Friday',
  sat: 'Saturday',
};

/** At most this many collections a series: a year of daily collections, leap day included. */
export const MAX_SERIES = 366;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Monday first, as a barangay's week is read out. */
const SHOWN_ORDER: readonly Weekday[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/**
 * "mon,thu" (or "Monday, Thursday", any letter case) as weekdays in the week's
 * order; the words it could not read are given back instead.
 */
export function readWeekdays(text: string): { weekdays: Weekday[] } | { unknown: string[] } {
  const words = text
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== '');
  const found = new Set<Weekday>();
  const unknown: string[] = [];
  for (const word of words) {
    const day = WEEKDAYS.find((weekday) => word === weekday || word === WEEKDAY_NAMES[weekday].toLowerCase());
    if (day) found.add(day);
    else unknown.push(word);
  }
  return unknown.length > 0 ? { unknown } : { weekdays: SHOWN_ORDER.filter((day) => found.has(day)) };
}

export const WEEKDAY_CHOICES: readonly { value: Weekday; label: string }[] = SHOWN_ORDER.map((value) => ({
  value,
  label: WEEKDAY_NAMES[value],
}));

/** "Monday or Thursday", "Monday, Wednesday or Friday". */
export function weekdayNames(weekdays: readonly Weekday[], last: 'or' | 'and'): string {
  const names = weekdays.map((day) => WEEKDAY_NAMES[day]);
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} ${last} ${names.at(-1)}`;
}

function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** How many days from `from` to `until`, both included, fall on the weekdays: counted, not listed. */
export function countSeriesDays(from: string, until: string, weekdays: readonly Weekday[]): number {
  const first = dayNumber(from);
  const days = dayNumber(until) - first + 1;
  if (days <= 0) return 0;
  const wanted = new Set(weekdays.map((day) => WEEKDAYS.indexOf(day)));
  const firstWeekday = new Date(first * DAY_MS).getUTCDay();
  let count = Math.floor(days / 7) * wanted.size;
  for (let extra = 0; extra < days % 7; extra += 1) if (wanted.has((firstWeekday + extra) % 7)) count += 1;
  return count;
}

/** Every day from `from` to `until`, both included, that falls on one of the weekdays, in order. */
export function seriesDays(from: string, until: string, weekdays: readonly Weekday[]): string[] {
  const wanted = new Set(weekdays.map((day) => WEEKDAYS.indexOf(day)));
  const days: string[] = [];
  for (let day = dayNumber(from); day <= dayNumber(until); day += 1) {
    if (wanted.has(new Date(day * DAY_MS).getUTCDay())) days.push(dateOf(day));
  }
  return days;
}
