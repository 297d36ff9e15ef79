// How the app writes dates and times, in the language shown (en-US, fil-PH,
// ceb-PH): the schedule screens, the dashboards and the offline line share these.
import { shownLocale } from './texts';

type Style = 'longDate' | 'shortDate' | 'hourMinute' | 'monthYear' | 'weekdayDate' | 'weekdayShort';

const STYLES: Readonly<Record<Style, Intl.DateTimeFormatOptions>> = {
  longDate: { year: 'numeric', month: 'long', day: 'numeric' },
  shortDate: { year: 'numeric', month: 'short', day: 'numeric' },
  hourMinute: { hour: 'numeric', minute: '2-digit' },
  monthYear: { year: 'numeric', month: 'long' },
  weekdayDate: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  weekdayShort: { weekday: 'short' },
};

// A formatter is slow to make and quick to use: one of each style for each locale shown.
const formatters = new Map<string, Intl.DateTimeFormat>();

function format(style: Style, date: Date): string {
  const locale = shownLocale();
  const key = `${locale} ${style}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, STYLES[style]);
    formatters.set(key, formatter);
  }
  return plainSpaces(formatter.format(date));
}

// Some ICU versions put a narrow or other no-break space before AM/PM; the app writes a plain one.
const plainSpaces = (text: string) => text.replace(/[\u00A0\u2009\u202F]/g, ' ');

/** "March 5, 2025 7:30 AM": the date and the time formatted apart, since one formatter would put "at" between them. */
export function formatScheduleDateTime(date: Date): string {
  return `${format('longDate', date)} ${format('hourMinute', date)}`;
}

/** "7:30 AM", a time of day as the app writes one. */
export function formatTimeOfDay(date: Date): string {
  return format('hourMinute', date);
}

/** "Mar 5, 2025". */
export function formatShortDate(date: Date): string {
  return format('shortDate', date);
}

/** "5/3/2025": day, month and year as plain numbers. */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** "March 2025", the calendar's header. */
export function formatMonthYear(date: Date): string {
  return format('monthYear', date);
}

/** "Thursday, March 5, 2025", the spoken name of a calendar day. */
export function formatWeekdayDate(date: Date): string {
  return format('weekdayDate', date);
}

/** "Thu", a column heading of the calendar. */
export function formatWeekdayShort(date: Date): string {
  return format('weekdayShort', date);
}

/** A local date-time as "2025-03-05 07:30:00.000", for the console. */
export function formatLocalDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
