// Which collections are of the streets a resident follows, and which of
// those are recent enough to report as missed.
import { knownStreet } from '@verdimo/rules/street_list';
import { scheduleDateTime, type ScheduleRecord } from '../../records/schedule_record';
import { dayKey } from '../schedule_map';

/** The followed streets as the list's own entries, which is what a location is matched against. */
export function followedStreetSet(followed: readonly string[]): ReadonlySet<string> {
  return new Set(followed.map((street) => knownStreet(street) ?? street));
}

/**
 * Whether a collection is of a followed street: its location names one of
 * them in any letter case ("acacia street" is Acacia Street). A location that
 * names no street of the list (a landmark, a purok written another way) is of none.
 */
export function isOfFollowedStreet(record: ScheduleRecord, followed: ReadonlySet<string>): boolean {
  const { location } = record;
  if (typeof location !== 'string') return false;
  const street = knownStreet(location);
  return street !== undefined && followed.has(street);
}

/** The days before today whose collections may still be reported missed, as the service counts them. */
const DAYS_BEFORE_TODAY = 2;

/** How far ahead a collection may be and still be reported: the truck may pass a little early. */
const DUE_WITHIN_MS = 60 * 60 * 1000;

/** The local midnight that opens the recent days: two days before today. */
export function recentDaysStart(now: Date): Date {
  return new Date(dayKey(now.getFullYear(), now.getMonth(), now.getDate() - DAYS_BEFORE_TODAY));
}

/** A collection the resident may report missed. */
export interface RecentCollection {
  record: ScheduleRecord;
  /** The id the report names it by. */
  scheduleId: number;
  when: Date;
}

/**
 * The followed streets' collections of today and the two days before that a
 * resident may report missed: at most an hour ahead of `now`, and with the id
 * a report names. Newest first, as the freshest collection is the one a
 * resident looks for.
 */
export function recentCollections(
  records: readonly ScheduleRecord[],
  followed: ReadonlySet<string>,
  now: Date,
): RecentCollection[] {
  const from = recentDaysStart(now).getTime();
  const until = now.getTime() + DUE_WITHIN_MS;
  const recent: RecentCollection[] = [];
  for (const record of records) {
    const when = scheduleDateTime(record);
    if (when === null || when.getTime() < from || when.getTime() > until) continue;
    if (typeof record.id !== 'number' || !isOfFollowedStreet(record, followed)) continue;
    recent.push({ record, scheduleId: record.id, when });
  }
  return recent.sort((a, b) => b.when.getTime() - a.when.getTime());
}
