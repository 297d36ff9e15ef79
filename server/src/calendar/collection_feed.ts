// The collection calendar as a phone's calendar subscribes to it: one event per
// upcoming collection, each with a reminder at 18:00 on the evening before, and
// each cancelled one kept as cancelled, without a reminder.
import { REMINDER_HOUR, reminderText } from '@verdimo/rules/collection_reminder';
import { knownStreet } from '@verdimo/rules/street_list';
import { instantOfLocal, localDateTimeText } from '../local_time.js';
import type { FeedSchedule } from '../stores/schedule_store.js';
import { icsDocument, icsLocal, icsText, icsUtc, vtimezone } from './ics.js';

/** The calendar shows an hour for each collection: the truck passes at some time within it. */
const DURATION = 'PT1H';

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

/** Whose collections a feed holds: every one, or those of the streets a resident follows. */
export type FeedStreets = 'all' | readonly string[];

/** The collections whose place is one of the streets; a place that names no street of the list is of none. */
export function ofStreets(schedules: readonly FeedSchedule[], streets: FeedStreets): FeedSchedule[] {
  if (streets === 'all') return [...schedules];
  const followed = new Set(streets);
  return schedules.filter((schedule) => {
    const street = knownStreet(schedule.location);
    return street !== undefined && followed.has(street);
  });
}

/** The calendar's own description: what it holds, or, holding nothing, how to make it hold something. */
export function feedDescription(streets: FeedStreets): string {
  if (streets === 'all') return 'Every garbage collection of the barangay.';
  if (streets.length === 0) {
    return 'You follow no street yet, so this calendar is empty. Choose your streets under "My streets" on the schedule screen of the Verdimo app, and their collections appear here.';
  }
  const names = streets.length === 1 ? streets[0] : `${streets.slice(0, -1).join(', ')} and ${streets.at(-1)}`;
  return `The garbage collections of ${names}. Change your streets under "My streets" on the schedule screen of the Verdimo app.`;
}

/** The collections not yet past at `now`: those the app's calendars show. */
export function upcoming(schedules: readonly FeedSchedule[], timeZone: string, now: Date): FeedSchedule[] {
  const localNow = localDateTimeText(now, timeZone);
  return schedules.filter((schedule) => `${schedule.date} ${schedule.time}` >= localNow);
}

/** "Garbage collection (Biodegradable): Acacia Street", marked when cancelled. */
function summary(schedule: FeedSchedule): string {
  const waste = schedule.waste_type ? ` (${schedule.waste_type})` : '';
  return `${schedule.cancel_reason === null ? '' : 'Cancelled: '}Garbage collection${waste}: ${schedule.location}`;
}

function description(schedule: FeedSchedule): string {
  return [
    schedule.cancel_reason === null ? '' : schedule.cancel_reason ? `Cancelled: ${schedule.cancel_reason}` : 'Cancelled',
    schedule.waste_type ? `Waste: ${schedule.waste_type}` : '',
    `Truck No: ${schedule.truck_no}`,
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** A cancelled collection keeps its event, so that a subscribed calendar drops it, and has no reminder. */
function reminder(schedule: FeedSchedule, timeZone: string): string[] {
  if (schedule.cancel_reason !== null) return [];
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(reminderText(schedule))}`,
    `TRIGGER:${reminderTrigger(schedule, timeZone)}`,
    'END:VALARM',
  ];
}

function vevent(schedule: FeedSchedule, timeZone: string, host: string, stamp: string): string[] {
  return [
    'BEGIN:VEVENT',
    // The id alone makes it stable: an edit changes the event, never makes a new one.
    `UID:collection-${schedule.id}@${host}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${timeZone}:${icsLocal(`${schedule.date} ${schedule.time}`)}`,
    `DURATION:${DURATION}`,
    `SUMMARY:${icsText(summary(schedule))}`,
    `LOCATION:${icsText(schedule.location)}`,
    `DESCRIPTION:${icsText(description(schedule))}`,
    `STATUS:${schedule.cancel_reason === null ? 'CONFIRMED' : 'CANCELLED'}`,
    // Raised by every edit and by the cancellation, so the calendar takes the new copy.
    `SEQUENCE:${schedule.revision}`,
    `LAST-MODIFIED:${icsUtc(new Date(schedule.changed_at))}`,
    ...reminder(schedule, timeZone),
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

/**
 * The whole feed of the upcoming collections of `streets`; `host` names the
 * service in the events' UIDs (see uidHost).
 */
export function collectionFeed(
  schedules: readonly FeedSchedule[],
  timeZone: string,
  host: string,
  now: Date,
  streets: FeedStreets = 'all',
): string {
  const shown = upcoming(ofStreets(schedules, streets), timeZone, now);
  const today = localDateTimeText(now, timeZone).slice(0, 10);
  const stamp = icsUtc(now);
  return icsDocument([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Verdimo//Garbage collection calendar//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:Garbage collection',
    // DESCRIPTION is the standard's (RFC 7986), X-WR-CALDESC what older calendar apps read.
    `DESCRIPTION:${icsText(feedDescription(streets))}`,
    `X-WR-CALDESC:${icsText(feedDescription(streets))}`,
    `X-WR-TIMEZONE:${timeZone}`,
    // Calendar apps that honour it look again every few hours, so edits arrive the same day.
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    ...vtimezone(timeZone, today, shown.at(-1)?.date ?? today),
    ...shown.flatMap((schedule) => vevent(schedule, timeZone, host, stamp)),
    'END:VCALENDAR',
  ]);
}
