// The residents' incident reports and collection requests as they arrive.
// Each is stored with every field the resident sent, the account it came
// from, its photos and when it came; it waits as "pending" until the
// administration answers it (feedback_store.ts).
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';

export interface NewReport {
  accountId: number;
  reportType: string;
  urgency: string;
  witness: string;
  witnessName: string;
  witnessContact: string;
  location: string;
  reportDetails: string;
  /** "yyyy-MM-dd HH:mm", as the resident gave it. */
  dateTime: string;
  /** Stored names in the public uploads folder; empty without a photo. */
  photos: readonly string[];
}

export interface NewRequest {
  accountId: number;
  requestType: string;
  collectionType: string;
  requestDetails: string;
  photos: readonly string[];
}

/** The photo column: JSON text of the array of stored names, null when there is none. */
function photoPath(photos: readonly string[]): string | null {
  return photos.length === 0 ? null : JSON.stringify(photos);
}

/** Stores a report; returns its id. */
export async function addReport(db: Db, report: NewReport, now = new Date()): Promise<number> {
  const row = await db.insertInto('reports').values({
    account_id: report.accountId,
    report_type: report.reportType,
    urgency: report.urgency,
    witness: report.witness,
    witness_name: report.witnessName,
    witness_contact: report.witnessContact,
    location: report.location,
    report_details: report.reportDetails,
    date_time: report.dateTime,
    photo_path: photoPath(report.photos),
    created_at: nowTimestamp(now),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Stores a collection request; returns its id. */
export async function addRequest(db: Db, request: NewRequest, now = new Date()): Promise<number> {
  const row = await db.insertInto('requests').values({
    account_id: request.accountId,
    request_type: request.requestType,
    collection_type: request.collectionType,
    request_details: request.requestDetails,
    photo_path: photoPath(request.photos),
    created_at: nowTimestamp(now),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
