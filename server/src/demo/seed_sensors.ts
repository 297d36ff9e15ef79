// The demo's gas sensor readings: a day of readings every half hour for both
// sensors. Methane (MQ4) climbs through the warning band in the last hours and
// its newest reading is 650, so the sensor table opens on a red row and the
// dashboard shows "Danger"; the air quality sensor (MQ135) stays mostly normal.
// They are history, not a device reporting: they open no alarm, and no sensor
// counts as silent until a device has posted to the service.
import type { SensorKind } from '../db/schema.js';
import type { Db } from '../db/index.js';
import { addReadingHistory } from '../stores/sensor_store.js';

const HALF_HOUR_MS = 30 * 60 * 1000;

/** Oldest first; the last value of each list is the newest reading. */
export const DEMO_READINGS: Record<SensorKind, readonly number[]> = {
  MQ4: [
    182, 176, 190, 201, 195, 188, 179, 171, 168, 174, 186, 197, 210, 224, 231, 226, 219, 207, 198, 204, 215, 229, 244, 251, 247,
    238, 229, 236, 249, 262, 270, 268, 259, 266, 281, 294, 305, 318, 312, 327, 349, 372, 398, 431, 472, 518, 587, 650,
  ],
  MQ135: [
    121, 118, 126, 133, 129, 124, 119, 115, 117, 122, 131, 142, 158, 173, 189, 204, 226, 251, 287, 318, 336, 309, 271, 238, 214,
    197, 183, 176, 170, 165, 161, 168, 177, 186, 194, 199, 192, 184, 179, 173, 169, 174, 181, 188, 195, 201, 207, 212,
  ],
};

/** Stamps the readings half an hour apart, the newest one a minute before `now`. */
export async function seedDemoSensorReadings(db: Db, now = new Date()): Promise<void> {
  const newest = now.getTime() - 60_000;
  for (const [sensor, values] of Object.entries(DEMO_READINGS) as [SensorKind, readonly number[]][]) {
    await addReadingHistory(
      db,
      sensor,
      values.map((value, index) => ({ value, at: new Date(newest - (values.length - 1 - index) * HALF_HOUR_MS) })),
    );
  }
}
