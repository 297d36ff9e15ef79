// Every report and collection request as the administrators browse them in
// the report and request logs, each with the sender's account details.
import { compiledOnceAsArrays } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { localTextOfStored } from '../local_time.js';

/** Who sent a report or request, from the account (never its password hash or tokens). */
interface SenderColumns {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
}

/** One report as the report logs read it; texts the resident left out are ''. */
export interface ReportLogRow extends SenderColumns {
  /** The resident's account of what happened. */
  request_details: string;
  /** JSON text of an array of stored picture names, or null without a photo. */
  photo_path: string | null;
  location: string;
  date_time: string;
  witness: string;
  witness_name: string;
  witness_contact: string;
  urgency: string;
  file_path: string | null;
  report_type: string;
  status: string;
  /** When the service received it, the barangay's wall-clock time "yyyy-MM-dd HH:mm:ss". */
  created_at: string;
}

/** One collection request as the request logs read it. */
export interface RequestLogRow extends SenderColumns {
  /** The sender's own address, from the account. */
  address: string;
  request_type: string;
  collection_type: string;
  request_details: string;
  photo_path: string | null;
  status: string;
  created_at: string;
}

/**
 * The stored photo list when it is JSON text of an array of names, else null.
 * The logs screens refuse a whole answer over one unreadable list, so a damaged
 * row shows without photos rather than hiding every other report.
 */
export function photoPathText(stored: string | null): string | null {
  if (stored === null) return null;
  try {
    const paths: unknown = JSON.parse(stored);
    if (Array.isArray(paths) && paths.length > 0 && paths.every((path) => typeof path === 'string')) return stored;
  } catch {
    // not JSON: shown without photos
  }
  return null;
}

/** The creation time as the logs send it: the barangay's wall-clock time. */
function sentTime(createdAt: string, timeZone: string): string {
  return localTextOfStored(createdAt, timeZone);
}

type ReportColumns = [number, string, string, string, string, string, string, string | null, string, string, string, string,
  string, string, string | null, string, string, string];

/** Every report, oldest first, with its sender's account details; account secrets are never selected. */
export async function reportLogs(db: Db, timeZone: string): Promise<ReportLogRow[]> {
  const rows = (await reportLogsQuery(db)) as ReportColumns[];
  // Each row is made here in the order of the query's columns (the answer's key order),
  // with a readable photo list and the creation time in the barangay's wall-clock time.
  return rows.map(([id, username, first_name, last_name, email, mobile, request_details, photo_path, location, date_time,
    witness, witness_name, witness_contact, urgency, file_path, report_type, status, created_at]) => ({
    id, username, first_name, last_name, email, mobile, request_details, photo_path: photoPathText(photo_path), location,
    date_time, witness, witness_name, witness_contact, urgency, file_path, report_type, status,
    created_at: sentTime(created_at, timeZone),
  }));
}

// The administrators' screens read the whole logs at every visit: both queries are compiled once.
// The logs hold every report ever sent, so their rows come as arrays (see compiledOnceAsArrays).
const reportLogsQuery = compiledOnceAsArrays((db: Db) => db.selectFrom('reports').innerJoin('accounts', 'accounts.id', 'reports.account_id')
  .select(['reports.id', 'accounts.username', 'accounts.first_name', 'accounts.last_name', 'accounts.email',
    'accounts.mobile', 'reports.report_details as request_details', 'reports.photo_path', 'reports.location',
    'reports.date_time', 'reports.witness', 'reports.witness_name', 'reports.witness_contact', 'reports.urgency',
    'reports.file_path', 'reports.report_type', 'reports.status', 'reports.created_at'])
  .orderBy('reports.created_at').orderBy('reports.id'));

/** Every collection request, oldest first, with its sender's account details. */
export async function requestLogs(db: Db, timeZone: string): Promise<RequestLogRow[]> {
  const rows = (await requestLogsQuery(db)) as RequestColumns[];
  return rows.map(([id, username, first_name, last_name, email, mobile, address, request_type, collection_type,
    request_details, photo_path, status, created_at]) => ({
    id, username, first_name, last_name, email, mobile, address, request_type, collection_type, request_details,
    photo_path: photoPathText(photo_path), status, created_at: sentTime(created_at, timeZone),
  }));
}

type RequestColumns = [number, string, string, string, string, string, string, string, string, string, string | null, string, string];

const requestLogsQuery = compiledOnceAsArrays((db: Db) => db.selectFrom('requests').innerJoin('accounts', 'accounts.id', 'requests.account_id')
  .select(['requests.id', 'accounts.username', 'accounts.first_name', 'accounts.last_name', 'accounts.email',
    'accounts.mobile', 'accounts.address', 'requests.request_type', 'requests.collection_type',
    'requests.request_details', 'requests.photo_path', 'requests.status', 'requests.created_at'])
  .orderBy('requests.created_at').orderBy('requests.id'));
