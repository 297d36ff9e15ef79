// What a running service tidies once a day, so that the database does not grow without end.
import type { Db } from '../db/index.js';
import { removeExpiredKeys } from '../http/idempotency.js';
import type { Settings } from '../settings.js';
import { prunePositions } from '../stores/gps_store.js';
import { removedDocumentsText, removeRefusedDocuments } from './refused_documents.js';

export const DAILY_MS = 24 * 60 * 60 * 1000;

/** Runs every chore and tells `log` what each removed. */
export async function runDailyChores(db: Db, settings: Settings, log: (line: string) => void): Promise<void> {
  const positions = await prunePositions(db, settings.gpsRetentionDays);
  if (positions > 0) log(`Removed ${positions} truck position(s) older than ${settings.gpsRetentionDays} days.`);
  const documents = await removeRefusedDocuments(db, settings);
  if (documents.length > 0) for (const line of removedDocumentsText(documents, settings.refusedDocumentDays)) log(line);
  const keys = await removeExpiredKeys(db);
  if (keys > 0) log(`Removed ${keys} expired idempotency key(s).`);
}
