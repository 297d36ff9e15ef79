// The residents' reports and collection requests as the administration answers
// them: the answers a resident reads behind the bell, and what the operator
// lists and answers on the command line.
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { FeedbackStatus } from '../db/schema.js';

export type FeedbackKind = 'report' | 'request';

const TABLES = { report: 'reports', request: 'requests' } as const;

/** Ids are 32-bit integers on PostgreSQL; a larger number names nothing. */
const MAX_ID = 2_147_483_647;

export interface ProcessedReport {
  id: number;
  /** The report type. */
  subject: string;
  /** The administration's answer. */
  description: string | null;
  answered_at: string | null;
}

export interface ProcessedRequest {
  id: number;
  request_type: string;
  /** The administration's answer. */
  description: string | null;
  answered_at: string | null;
}

// Residents' phones read their answers behind the bell on every visit, so both lists are compiled once.

/** The resident's answered reports, newest answer first. */
export const processedReports: (db: Db, accountId: number) => Promise<ProcessedReport[]> = compiledOnce((db: Db, accountId: number) =>
  db.selectFrom('reports')
    .select(['id', 'report_type as subject', 'admin_response as description', 'answered_at'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'processed')
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc'));

/** The resident's answered collection requests, newest answer first. */
export const processedRequests: (db: Db, accountId: number) => Promise<ProcessedRequest[]> = compiledOnce((db: Db, accountId: number) =>
  db.selectFrom('requests')
    .select(['id', 'request_type', 'admin_response as description', 'answered_at'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'processed')
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc'));

/**
 * Stores the administration's answer and marks the item processed; answering
 * again replaces the answer. Returns the status the item had, or undefined when
 * there is no such item.
 */
export async function answerFeedback(db: Db, kind: FeedbackKind, id: number, answer: string,
  now = new Date()): Promise<FeedbackStatus | undefined> {
  if (id > MAX_ID) return undefined;
  return db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom(TABLES[kind]).select('status').where('id', '=', id).executeTakeFirst();
    if (!item) return undefined;
    await trx.updateTable(TABLES[kind])
      .set({ status: 'processed', admin_response: answer, answered_at: nowTimestamp(now) })
      .where('id', '=', id)
      .execute();
    return item.status;
  });
}

/** One line of the operator's list. */
export interface FeedbackListItem {
  id: number;
  username: string;
  /** Report type or request type. */
  type: string;
  details: string;
  status: FeedbackStatus;
  created_at: string;
}

/** Reports or requests oldest first, for the operator to pick one to answer; only pending ones unless `all`. */
export function listFeedback(db: Db, kind: FeedbackKind, all: boolean): Promise<FeedbackListItem[]> {
  const statuses: FeedbackStatus[] = all ? ['pending', 'processed'] : ['pending'];
  if (kind === 'report') {
    return db.selectFrom('reports').innerJoin('accounts', 'accounts.id', 'reports.account_id')
      .select(['reports.id', 'accounts.username', 'reports.report_type as type', 'reports.report_details as details',
        'reports.status', 'reports.created_at'])
      .where('reports.status', 'in', statuses)
      .orderBy('reports.created_at').orderBy('reports.id')
      .execute();
  }
  return db.selectFrom('requests').innerJoin('accounts', 'accounts.id', 'requests.account_id')
    .select(['requests.id', 'accounts.username', 'requests.request_type as type', 'requests.request_details as details',
      'requests.status', 'requests.created_at'])
    .where('requests.status', 'in', statuses)
    .orderBy('requests.created_at').orderBy('requests.id')
    .execute();
}

export interface FeedbackFilters {
  status?: FeedbackStatus;
  /** Exactly this report or request type. */
  type?: string;
}

/** A report or request with its resident, as the portal shows it and the CSV export writes it. */
export interface FeedbackItem {
  id: number;
  username: string;
  resident_name: string;
  mobile: string;
  type: string;
  details: string;
  status: FeedbackStatus;
  answer: string | null;
  answered_at: string | null;
  created_at: string;
  /** Stored picture names under "uploads/". */
  photos: string[];
  /** What only one of the two kinds has, in the order it is shown: [label, value]. */
  extra: [string, string][];
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The picture names of a photo_path column: a JSON array of stored names, or a single name; anything else is ignored. */
export function storedPhotos(...columns: (string | null)[]): string[] {
  const names: string[] = [];
  for (const column of columns) {
    if (!column) continue;
    let value: unknown = column;
    try {
      value = JSON.parse(column);
    } catch {
      // a single name stored as plain text
    }
    for (const name of Array.isArray(value) ? value : [value]) {
      if (typeof name === 'string' && STORED_NAME.test(name) && !names.includes(name)) names.push(name);
    }
  }
  return names;
}

const RESIDENT_COLUMNS = ['accounts.username', 'accounts.first_name', 'accounts.last_name', 'accounts.mobile'] as const;

function residentName(row: { first_name: string; last_name: string }): string {
  return [row.first_name, row.last_name].filter((part) => part !== '').join(' ');
}

/** Reports or requests newest first, narrowed by the filters given; with `id`, that one item only. */
export async function feedbackItems(db: Db, kind: FeedbackKind, filters: FeedbackFilters & { id?: number } = {}): Promise<FeedbackItem[]> {
  if (filters.id !== undefined && filters.id > MAX_ID) return [];
  if (kind === 'report') {
    let query = db.selectFrom('reports').innerJoin('accounts', 'accounts.id', 'reports.account_id').selectAll('reports').select(RESIDENT_COLUMNS);
    if (filters.status) query = query.where('reports.status', '=', filters.status);
    if (filters.type) query = query.where('reports.report_type', '=', filters.type);
    if (filters.id !== undefined) query = query.where('reports.id', '=', filters.id);
    const rows = await query.orderBy('reports.created_at', 'desc').orderBy('reports.id', 'desc').execute();
    return rows.map((row) => ({
      id: row.id, username: row.username, resident_name: residentName(row), mobile: row.mobile,
      type: row.report_type, details: row.report_details, status: row.status, answer: row.admin_response,
      answered_at: row.answered_at, created_at: row.created_at, photos: storedPhotos(row.photo_path, row.file_path),
      extra: [['Urgency', row.urgency], ['When it happened', row.date_time], ['Place', row.location], ['Witness', row.witness],
        ['Witness name', row.witness_name], ['Witness contact', row.witness_contact]],
    }));
  }
  let query = db.selectFrom('requests').innerJoin('accounts', 'accounts.id', 'requests.account_id').selectAll('requests').select(RESIDENT_COLUMNS);
  if (filters.status) query = query.where('requests.status', '=', filters.status);
  if (filters.type) query = query.where('requests.request_type', '=', filters.type);
  if (filters.id !== undefined) query = query.where('requests.id', '=', filters.id);
  const rows = await query.orderBy('requests.created_at', 'desc').orderBy('requests.id', 'desc').execute();
  return rows.map((row) => ({
    id: row.id, username: row.username, resident_name: residentName(row), mobile: row.mobile,
    type: row.request_type, details: row.request_details, status: row.status, answer: row.admin_response,
    answered_at: row.answered_at, created_at: row.created_at, photos: storedPhotos(row.photo_path),
    extra: [['Collection type', row.collection_type]],
  }));
}

/** The types that occur, for the portal's filter. */
export async function feedbackTypes(db: Db, kind: FeedbackKind): Promise<string[]> {
  const rows = kind === 'report'
    ? await db.selectFrom('reports').select('report_type as type').distinct().orderBy('report_type').execute()
    : await db.selectFrom('requests').select('request_type as type').distinct().orderBy('request_type').execute();
  return rows.map((row) => row.type);
}
