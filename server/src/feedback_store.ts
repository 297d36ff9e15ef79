// The residents' reports and collection requests as the administration answers
// them: the answers a resident reads behind the bell, and what the operator
// lists and answers on the command line.
import type { Db } from './db/index.js';
import { nowTimestamp } from './db/dialect.js';
import type { FeedbackStatus } from './db/schema.js';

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

/** The resident's answered reports, newest answer first. */
export function processedReports(db: Db, accountId: number): Promise<ProcessedReport[]> {
  return db.selectFrom('reports')
    .select(['id', 'report_type as subject', 'admin_response as description', 'answered_at'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'processed')
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The resident's answered collection requests, newest answer first. */
export function processedRequests(db: Db, accountId: number): Promise<ProcessedRequest[]> {
  return db.selectFrom('requests')
    .select(['id', 'request_type', 'admin_response as description', 'answered_at'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'processed')
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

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
