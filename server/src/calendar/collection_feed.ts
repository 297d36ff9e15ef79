// The collection calendar as a phone's calendar subscribes to it: one event per
// upcoming collection, each with a reminder at 18:00 on the evening before.
import { instantOfLocal, localDateTimeText } from '../local_time.js';
import type { FeedSchedule } from '../stores/schedule_store.js';
import { icsDocument, icsLocal, icsText, icsUtc, vtimezone } from './ics.js';

/** The evening before, when bins go out. */
const REMINDER_HOUR = 18;

/** The calendar shows an hour for each collection: the truck passes at some time within it. */
const DURATION = 'PT1H';

/** "7:30 AM", as the reminder says it. */
export function spokenTime(time: string): string {
  const [hour, minute] = time.split(':').map(Number);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

const MINUTE_MS = 60_000;

/**
 * How long before the collection 18:00 of the day before is, as a negative
 * duration ("-PT13H30M"). Counted between the two instants, since a duration in
 * hours is exact time: on a night the clocks change, it is an hour more or less.
 */
export function reminderTrigger(schedule: Pick<FeedSchedule, 'date' | 'time'>, timeZone: string): string {
  const start = instantOfLocal(`${schedule.date} ${schedule.time}`, timeZone).getTime();
  const dayBefore = new Date(Date.parse(`${schedule.date}T00:00:00Z`) - 24 * 60 * MINUTE_MS).toISOString().slice(0, 10);
  const reminder = instantOfLocal(`${dayBefore} ${String(REMINDER_HOUR).padStart(2, '0')}:00:00`, timeZone).getTime();
  const minutes = Math.round((start - reminder) / MINUTE_MS);
  return `-PT${Math.floor(minutes / 60)}H${minutes % 60 === 0 ? '' : `${minutes % 60}M`}`;
}

export function reminderText(schedule: Pick<FeedSchedule, 'time' | 'location'>): string {
  return `Collection tomorrow at ${spokenTime(schedule.time)} on ${schedule.location}: put your bins out tonight`;
}

/** The collections not yet past at `now`: those the app's calendars show. */
export function upcoming(schedules: readonly FeedSchedule[], timeZone: string, now: Date): FeedSchedule[] {
  const localNow = localDateTimeText(now, timeZone);
  return schedules.filter((schedule) => `${schedule.date} ${schedule.time}` >= localNow);
}

function vevent(schedule: FeedSchedule, timeZone: string, host: string, stamp: string): string[] {
  return [
    'BEGIN:VEVENT',
    // The id alone makes it stable: an edit changes the event, never makes a new one.
    `UID:collection-${schedule.id}@${host}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${timeZone}:${icsLocal(`${schedule.date} ${schedule.time}`)}`,
    `DURATION:${DURATION}`,
    `SUMMARY:${icsText(`Garbage collection: ${schedule.location}`)}`,
    `LOCATION:${icsText(schedule.location)}`,
    `DESCRIPTION:${icsText(`Truck No: ${schedule.truck_no}`)}`,
    `SEQUENCE:${schedule.revision}`,
    `LAST-MODIFIED:${icsUtc(new Date(schedule.changed_at))}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(reminderText(schedule))}`,
    `TRIGGER:${reminderTrigger(schedule, timeZone)}`,
    'END:VALARM',
    'END:VEVENT',
  ];
}

/**
 * The host in the events' UIDs: that of PUBLIC_BASE_URL when one is set, else a
 * fixed name. Never the request's Host, which the caller chooses: the UIDs must
 * be the same at every fetch, or a subscribed calendar would show each
 * collection twice.
 */
export function uidHost(publicBaseUrl: string | undefined): string {
  return publicBaseUrl ? new URL(publicBaseUrl).host : 'verdimo';
}

/** The whole feed; `host` names the service in the events' UIDs (see uidHost). */
export function collectionFeed(schedules: readonly FeedSchedule[], timeZone: string, host: string, now: Date): string {
  const shown = upcoming(schedules, timeZone, now);
  const today = localDateTimeText(now, timeZone).slice(0, 10);
  const stamp = icsUtc(now);
  return icsDocument([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Verdimo//Garbage collection calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:Garbage collection',
    `X-WR-TIMEZONE:${timeZone}`,
    // Calendar apps that honour it look again every few hours, so edits arrive the same day.
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    ...vtimezone(timeZone, today, shown.at(-1)?.date ?? today),
    ...shown.flatMap((schedule) => vevent(schedule, timeZone, host, stamp)),
    'END:VCALENDAR',
  ]);
}
