// The readings the sensor devices post: stored, and judged for the alarms, together.
// A thousand devices post at once; the readings that arrive together go out in one
// transaction with their alarm bookkeeping (groupedCalls), where each reading alone
// cost an insert and four writes of its own, each a commit.
import { groupedCalls } from '../db/grouped_calls.js';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import {
  addReadings,
  DANGER_FROM,
  saveReading,
  type ArrivedReading,
  type NewReading,
  type SensorReadingRecord,
} from '../stores/sensor_store.js';
import { judgeReading, judgeReadingsBelowDanger, type PostedReading } from './sensor_alarms.js';

type ReadingSettings = Pick<Settings, 'timeZone' | 'sensorSilentAfterMinutes' | 'sensorDangerClearMinutes'>;

const posted = ({ reading, receivedAt }: ArrivedReading): PostedReading => ({
  sensor: reading.sensor,
  value: reading.value,
  receivedAt,
});

/**
 * Stores a device's reading and judges it; each promise settles once its reading
 * and what it did to the alarms are stored. A group holding a Danger reading, which
 * may open an alarm and write its messages, is stored together and then judged
 * reading by reading, each by its own request, as a reading alone is.
 */
export function postedReadingWriter(
  db: Db,
  settings: ReadingSettings,
): (reading: NewReading, receivedAt: Date) => Promise<SensorReadingRecord> {
  const write = groupedCalls<ArrivedReading, { record: SensorReadingRecord; judged: boolean }>({
    async all(arrived) {
      const judged = arrived.every(({ reading }) => reading.value < DANGER_FROM);
      const records = await addReadings(db, arrived, settings.timeZone, async (trx) => {
        if (judged) await judgeReadingsBelowDanger(trx, arrived.map(posted), settings);
      });
      return records.map((record) => ({ record, judged }));
    },
    one: async ({ reading, receivedAt }) => ({
      record: await saveReading(db, reading, settings.timeZone, receivedAt),
      judged: false,
    }),
  });
  return async (reading, receivedAt) => {
    const arrived = { reading, receivedAt };
    const { record, judged } = await write(arrived);
    if (!judged) await judgeReading(db, posted(arrived), settings);
    return record;
  };
}
