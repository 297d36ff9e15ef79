// Residents' reports that a collection did not happen. A report keeps the
// collection as it stood when it was sent (street, day, time, truck), so the
// office reads what the resident waited for even after the collection was
// edited or deleted; reports of one collection are told apart from others by
// the schedule's id, which the count per collection and "answer them all" use.
import { compiledOnce } from '../db/compiled_once.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import { canBeStored } from '../row_ids.js';
import { textExcerpt } from './text_excerpt.js';

export interface NewMissedReport {
  scheduleId: number;
  accountId: number;
  street: string;
  /** "yyyy-MM-dd" and "HH:mm:ss", the barangay's. */
  date: string;
  time: string;
  truckNo: string;
  details: string;
}

/**
 * Stores the report, or keeps the one the resident already sent for the same
 * collection: the unique key decides, so of two processes taking the same
 * report at once, one stores it and the other finds it. Gives the report's id
 * and whether this call stored it.
 */
export async function addMissedReport(
  db: Db,
  report: NewMissedReport,
  now = new Date(),
): Promise<{ id: number; stored: boolean }> {
  const inserted = await db
    .insertInto('missed_collections')
    .values({
      schedule_id: report.scheduleId,
      account_id: report.accountId,
      street: report.street,
      collection_date: report.date,
      collection_time: report.time,
      truck_no: report.truckNo,
      details: report.details,
      created_at: nowTimestamp(now),
    })
    .onConflict((conflict) => conflict.columns(['schedule_id', 'account_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, stored: true };
  const kept = await db
    .selectFrom('missed_collections')
    .select('id')
    .where('schedule_id', '=', report.scheduleId)
    .where('account_id', '=', report.accountId)
    .executeTakeFirstOrThrow();
  return { id: kept.id, stored: false };
}

/** A report as the office reads it, with its resident and how many reported the same collection. */
export interface MissedReportItem {
  id: number;
  schedule_id: number;
  username: string;
  resident_name: string;
  street: string;
  date: string;
  time: string;
  truck_no: string;
  details: string;
  created_at: string;
  answer: string | null;
  answered_at: string | null;
  /** Reports of the same collection, this one included. */
  reports: number;
}

export interface MissedFilters {
  /** Only those waiting for an answer, or only the answered ones. */
  state?: 'waiting' | 'answered';
  /** That one report. */
  id?: number;
  /** The reports of that collection. */
  scheduleId?: number;
  /** A page: the `limit` reports after `after` in newest-first order. */
  after?: Pick<MissedReportItem, 'created_at' | 'id'>;
  limit?: number;
}

/** The reports newest first, narrowed by the filters. */
export async function missedReportItems(db: Db, filters: MissedFilters = {}): Promise<MissedReportItem[]> {
  if (filters.id !== undefined && !canBeStored(filters.id)) return [];
  if (filters.scheduleId !== undefined && !canBeStored(filters.scheduleId)) return [];
  let query = db
    .selectFrom('missed_collections as m')
    .innerJoin('accounts', 'accounts.id', 'm.account_id')
    .select((eb) => [
      'm.id',
      'm.schedule_id',
      'accounts.username',
      'accounts.first_name',
      'accounts.last_name',
      'm.street',
      'm.collection_date as date',
      'm.collection_time as time',
      'm.truck_no',
      'm.details',
      'm.created_at',
      'm.answer',
      'm.answered_at',
      eb
        .selectFrom('missed_collections as same')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('same.schedule_id', '=', 'm.schedule_id')
        .as('reports'),
    ]);
  if (filters.state === 'waiting') query = query.where('m.answered_at', 'is', null);
  if (filters.state === 'answered') query = query.where('m.answered_at', 'is not', null);
  if (filters.id !== undefined) query = query.where('m.id', '=', filters.id);
  if (filters.scheduleId !== undefined) query = query.where('m.schedule_id', '=', filters.scheduleId);
  const { after } = filters;
  if (after) query = query.where((eb) => eb(eb.refTuple('m.created_at', 'm.id'), '<', eb.tuple(after.created_at, after.id)));
  if (filters.limit !== undefined) query = query.limit(filters.limit);
  const rows = await query.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').execute();
  return rows.map(({ first_name, last_name, reports, ...row }) => ({
    ...row,
    schedule_id: Number(row.schedule_id),
    resident_name: [first_name, last_name].filter((part) => part !== '').join(' '),
    reports: Number(reports),
  }));
}

/** One line of the operator's list. */
export interface MissedListItem {
  id: number;
  username: string;
  street: string;
  date: string;
  time: string;
  details: string;
  answered_at: string | null;
  created_at: string;
}

/** The reports oldest first, for the operator to pick one to answer; only the unanswered unless `all`. */
export function listMissedReports(db: Db, all: boolean): Promise<MissedListItem[]> {
  let query = db
    .selectFrom('missed_collections as m')
    .innerJoin('accounts', 'accounts.id', 'm.account_id')
    .select([
      'm.id',
      'accounts.username',
      'm.street',
      'm.collection_date as date',
      'm.collection_time as time',
      'm.details',
      'm.answered_at',
      'm.created_at',
    ]);
  if (!all) query = query.where('m.answered_at', 'is', null);
  return query.orderBy('m.created_at').orderBy('m.id').execute();
}

/** What the message of an answer needs: the resident, and the collection they reported. */
export interface AnsweredMissed {
  id: number;
  account_id: number;
  email: string;
  username: string;
  first_name: string;
  street: string;
  date: string;
  time: string;
  details: string;
}

/**
 * Stores the answer to the report, and with `wholeCollection` to every report
 * of the same collection still waiting for one; answering again replaces the
 * answer. `also` runs in the same transaction with the reports answered, so
 * that the residents' messages exist exactly when the answers do. Undefined
 * when there is no such report; `replaced` when it had been answered before.
 */
export async function answerMissedReports(
  db: Db,
  id: number,
  answer: string,
  wholeCollection: boolean,
  now: Date,
  also: (trx: Db, answered: AnsweredMissed[]) => Promise<void>,
): Promise<{ answered: AnsweredMissed[]; replaced: boolean } | undefined> {
  if (!canBeStored(id)) return undefined;
  return db.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('missed_collections')
      .select(['schedule_id', 'answered_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!report) return undefined;
    const others = wholeCollection
      ? await trx
          .selectFrom('missed_collections')
          .select('id')
          .where('schedule_id', '=', report.schedule_id)
          .where('answered_at', 'is', null)
          .where('id', '!=', id)
          .execute()
      : [];
    const ids = [id, ...others.map((row) => row.id)];
    await trx
      .updateTable('missed_collections')
      .set({ answer, answered_at: nowTimestamp(now) })
      .where('id', 'in', ids)
      .execute();
    const answered = await trx
      .selectFrom('missed_collections as m')
      .innerJoin('accounts', 'accounts.id', 'm.account_id')
      .select([
        'm.id',
        'm.account_id',
        'accounts.email',
        'accounts.username',
        'accounts.first_name',
        'm.street',
        'm.collection_date as date',
        'm.collection_time as time',
        'm.details',
      ])
      .where('m.id', 'in', ids)
      .orderBy('m.id')
      .execute();
    await also(trx, answered);
    return { answered, replaced: report.answered_at !== null };
  });
}

/** A missed-collection answer as the bell lists it beside the answers to collection requests. */
export interface ProcessedMissed {
  id: number;
  street: string;
  date: string;
  time: string;
  description: string | null;
  answered_at: string | null;
  sent_excerpt: string;
}

// Read behind the bell at every visit, with the processed requests: compiled once.
const processedMissedRows = compiledOnce((db: Db, accountId: number) =>
  db
    .selectFrom('missed_collections')
    .select([
      'id',
      'street',
      'collection_date as date',
      'collection_time as time',
      'answer as description',
      'answered_at',
      'details',
    ])
    .where('account_id', '=', accountId)
    .where('answered_at', 'is not', null)
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc'),
);

/** The resident's answered missed-collection reports, newest answer first. */
export async function processedMissedReports(db: Db, accountId: number): Promise<ProcessedMissed[]> {
  return (await processedMissedRows(db, accountId)).map(({ details, ...row }) => ({
    ...row,
    sent_excerpt: textExcerpt(details),
  }));
}
