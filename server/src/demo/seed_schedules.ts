// The demo's garbage collections: a few upcoming days, one of them with two
// collections, so every role's calendar has dots and a day with a list.
import { localDateTimeText } from '../local_time.js';
import { addSchedule } from '../stores/schedule_store.js';
import type { Settings } from '../settings.js';
import type { Db } from '../db/index.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days ahead of the day the demo data is made; the two collections of one day in time order. */
export const DEMO_SCHEDULES = [
  { inDays: 1, time: '07:00:00', truckNo: 'T-01', location: 'Acacia Street' },
  { inDays: 3, time: '06:30:00', truckNo: 'T-01', location: 'Banaba Street' },
  { inDays: 3, time: '13:00:00', truckNo: 'T-02', location: 'Narra Street' },
  { inDays: 6, time: '07:00:00', truckNo: 'T-01', location: 'Acacia Street' },
  { inDays: 9, time: '08:30:00', truckNo: 'T-02', location: 'Molave Street' },
] as const;

/** The demo collections, counted from today in the barangay's time zone, all by the demo collector. */
export async function seedDemoSchedules(db: Db, settings: Settings, collectorName: string, now = new Date()): Promise<void> {
  for (const schedule of DEMO_SCHEDULES) {
    const date = localDateTimeText(new Date(now.getTime() + schedule.inDays * DAY_MS), settings.timeZone).slice(0, 10);
    await addSchedule(
      db,
      { date, time: schedule.time, truckNo: schedule.truckNo, location: schedule.location, collectorName },
      now,
    );
  }
}
