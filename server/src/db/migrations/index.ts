/*
 * Gathers the schema migrations into one record and hands it to Kysely's migrator through a
 * provider. Each module is imported whole, so its exported `up` and `down` serve directly as the
 * Migration object. The record's keys are the names Kysely stores in the database once a migration
 * has run, so a key that has been applied must keep its exact spelling: renamed, it would make the
 * migrator stop with an error.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './001_accounts.js';
import * as eventsReportsRequests from './002_events_reports_requests.js';
import * as gpsPositions from './003_gps_positions.js';
import * as schedules from './004_schedules.js';
import * as sensorReadings from './005_sensor_readings.js';
import * as deviceTokens from './006_device_tokens.js';
import * as mailAndCalendar from './007_mail_and_calendar.js';
import * as idempotencyKeys from './008_idempotency_keys.js';
import * as exportOrder from './009_export_order.js';
import * as approvalDecidedAt from './010_approval_decided_at.js';
import * as sensorAlarms from './011_sensor_alarms.js';
import * as registrationDrives from './012_registration_drives.js';
import * as idempotencyKeysByScope from './013_idempotency_keys_by_scope.js';
import * as followedStreets from './014_followed_streets.js';
import * as registeredMailboxes from './016_registered_mailboxes.js';
import * as approvedDevices from './017_device_tokens_of_approved_accounts.js';
import * as scheduleSeries from './019_schedule_series.js';
import * as missedCollections from './020_missed_collections.js';
import * as messageChannels from './021_message_channels.js';
import * as streetPoints from './023_street_points.js';
import * as submissionTimeline from './025_submission_timeline.js';
import * as disapprovalReason from './026_disapproval_reason.js';
import * as collectionReminders from './027_collection_reminders.js';
import * as accountLanguage from './028_account_language.js';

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
  '006_device_tokens': deviceTokens,
  '007_mail_and_calendar': mailAndCalendar,
  '008_idempotency_keys': idempotencyKeys,
  '009_export_order': exportOrder,
  '010_approval_decided_at': approvalDecidedAt,
  '011_sensor_alarms': sensorAlarms,
  '012_registration_drives': registrationDrives,
  '013_idempotency_keys_by_scope': idempotencyKeysByScope,
  '014_followed_streets': followedStreets,
  '016_registered_mailboxes': registeredMailboxes,
  '017_device_tokens_of_approved_accounts': approvedDevices,
  '019_schedule_series': scheduleSeries,
  '020_missed_collections': missedCollections,
  '021_message_channels': messageChannels,
  '023_street_points': streetPoints,
  '025_submission_timeline': submissionTimeline,
  '026_disapproval_reason': disapprovalReason,
  '027_collection_reminders': collectionReminders,
  '028_account_language': accountLanguage,
};

/**
 * Kysely sorts the names as text before running them, so the zero-padded number decides the order,
 * not the position in the record: '009_export_order' comes before '010_approval_decided_at', where
 * an unpadded '9_' would land after '10_'. Numbers need not be consecutive, as 014 followed by 016
 * shows.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface asks for a promise: the static imports have already loaded
  // the modules, and each call resolves to the same record.
  getMigrations: async () => migrations,
};
