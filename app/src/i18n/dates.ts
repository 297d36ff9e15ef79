// How the app writes dates and times, in the one supported locale: the
// schedule screens, the dashboards and the offline line share these.

const LOCALE = 'en-US';

const longDate = new Intl.DateTimeFormat(LOCALE, { year: 'numeric', month: 'long', day: 'numeric' });
const shortDate = new Intl.DateTimeFormat(LOCALE, { year: 'numeric', month: 'short', day: 'numeric' });
const hourMinute = new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: '2-digit' });
const monthYear = new Intl.DateTimeFormat(LOCALE, { year: 'numeric', month: 'long' });
const weekdayDate = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
const weekdayShort = new Intl.DateTimeFormat(LOCALE, { weekday: 'short' });

// Some ICU versions put a narrow or other no-break space before AM/PM; the app writes a plain one.
const plainSpaces = (text: string) => text.replace(/[\u00A0\u2009\u202F]/g, ' ');

/** "March 5, 2025 7:30 AM": the date and the time formatted apart, since one formatter would put "at" between them. */
export function formatScheduleDateTime(date: Date): string {
  return plainSpaces(`${longDate.format(date)} ${hourMinute.format(date)}`);
}

/** "7:30 AM", a time of day as the app writes one. */
export function formatTimeOfDay(date: Date): string {
  return plainSpaces(hourMinute.format(date));
}

/** "Mar 5, 2025". */
export function formatShortDate(date: Date): string {
  return plainSpaces(shortDate.format(date));
}

/** "5/3/2025": day, month and year as plain numbers. */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** "March 2025", the calendar's header. */
export function formatMonthYear(date: Date): string {
  return plainSpaces(monthYear.format(date));
}

/** "Thursday, March 5, 2025", the spoken name of a calendar day. */
export function formatWeekdayDate(date: Date): string {
  return plainSpaces(weekdayDate.format(date));
}

/** "Thu", a column heading of the calendar. */
export function formatWeekdayShort(date: Date): string {
  return weekdayShort.format(date);
}

/** A local date-time as "2025-03-05 07:30:00.000", for the console. */
export function formatLocalDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
