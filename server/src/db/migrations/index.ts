import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './001_accounts.js';
import * as eventsReportsRequests from './002_events_reports_requests.js';
import * as gpsPositions from './003_gps_positions.js';
import * as schedules from './004_schedules.js';
import * as sensorReadings from './005_sensor_readings.js';
import * as sensorAlarms from './020_sensor_alarms.js';

/**
 * Every migration in the order it runs. Listed by hand rather than found by scanning
 * the folder, so that the same list works under tsx, in tests and in any bundle.
 * A new feature adds its file here with the next number.
 */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_events_reports_requests': eventsReportsRequests,
  '003_gps_positions': gpsPositions,
  '004_schedules': schedules,
  '005_sensor_readings': sensorReadings,
  '020_sensor_alarms': sensorAlarms,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
