// The timeline of each report and request: one row per change of its status,
// with the time and, for "in progress", the office's note. Received is written
// with the item, Seen the first time the office opens it, In progress whenever
// the office says so, Answered with each answer. A row names its report or its
// request by a column of its own, so that it goes when its item does.
import { nowTimestamp } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import type { SubmissionKind, SubmissionStatus, TimelineStatus } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import { canBeStored } from '../row_ids.js';
import type { TimelineStatusName } from '@verdimo/rules/submission_form';

const ITEM_COLUMN = { report: 'report_id', request: 'request_id' } as const;
const ITEM_TABLE = { report: 'reports', request: 'requests' } as const;

/** The words a resident and the office read for each stored status. */
export const TIMELINE_WORDS: Record<TimelineStatus, TimelineStatusName> = {
  received: 'Received',
  seen: 'Seen',
  in_progress: 'In progress',
  answered: 'Answered',
};

export interface TimelineRow {
  status: TimelineStatus;
  /** Stored instant, "2026-05-01T02:00:00.000Z". */
  at: string;
  note: string | null;
}

/** Adds one change to an item's timeline; `db` is the transaction of the change itself. */
export async function addTimelineRow(
  db: Db,
  kind: SubmissionKind,
  id: number,
  status: Exclude<TimelineStatus, 'seen'>,
  now: Date,
  note: string | null = null,
): Promise<void> {
  await db
    .insertInto('submission_timeline')
    .values({ [ITEM_COLUMN[kind]]: id, status, note, at: nowTimestamp(now) })
    .execute();
}

/**
 * Marks the item seen, once: only when it exists and the office has done nothing
 * with it yet (a later "in progress" or answer already says it was seen), and only
 * the first time, which the unique index decides however many processes open it at
 * once. `also` runs in the same transaction when this call marked it (the resident's
 * message). True when this call marked it.
 */
export function markSeen(
  db: Db,
  kind: SubmissionKind,
  id: number,
  now = new Date(),
  also?: (trx: Db) => Promise<void>,
): Promise<boolean> {
  if (!canBeStored(id)) return Promise.resolve(false);
  const column = ITEM_COLUMN[kind];
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('submission_timeline')
      .columns([column, 'status', 'at'])
      .expression(
        trx
          .selectNoFrom((eb) => [eb.val(id).as(column), eb.val('seen').as('status'), eb.val(nowTimestamp(now)).as('at')])
          .where((eb) =>
            eb.and([
              eb.exists(eb.selectFrom(ITEM_TABLE[kind]).select('id').where('id', '=', id)),
              eb.not(
                eb.exists(
                  eb.selectFrom('submission_timeline').select('id').where(column, '=', id).where('status', '!=', 'received'),
                ),
              ),
            ]),
          ),
      )
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) await also?.(trx);
    return inserted !== undefined;
  });
}

/**
 * Puts "in progress" on a pending item's timeline, with the office's note (or
 * none), and runs `also` in the same transaction. Gives the status the item had:
 * an answered item is left as it is, and undefined means there is no such item.
 */
export function markInProgress(
  db: Db,
  kind: SubmissionKind,
  id: number,
  note: string | null,
  now = new Date(),
  also?: (trx: Db) => Promise<void>,
): Promise<SubmissionStatus | undefined> {
  if (!canBeStored(id)) return Promise.resolve(undefined);
  return inTransaction(db, async (trx) => {
    const item = await trx.selectFrom(ITEM_TABLE[kind]).select('status').where('id', '=', id).executeTakeFirst();
    if (item?.status === 'pending') {
      await addTimelineRow(trx, kind, id, 'in_progress', now, note);
      await also?.(trx);
    }
    return item?.status;
  });
}

/** The timelines of the given items, each oldest change first; an item without rows is left out. */
export async function timelinesOf(db: Db, kind: SubmissionKind, ids: readonly number[]): Promise<Map<number, TimelineRow[]>> {
  const timelines = new Map<number, TimelineRow[]>();
  if (ids.length === 0) return timelines;
  const column = ITEM_COLUMN[kind];
  const rows = await db
    .selectFrom('submission_timeline')
    .select([`${column} as item`, 'status', 'at', 'note'])
    .where(column, 'in', ids)
    .orderBy('at')
    .orderBy('id')
    .execute();
  for (const { item, ...row } of rows) {
    const list = timelines.get(item!) ?? [];
    list.push(row);
    timelines.set(item!, list);
  }
  return timelines;
}

/** The latest status of a timeline in words; an item without rows (stored before timelines) counts as received. */
export function currentStatus(timeline: readonly TimelineRow[] | undefined): TimelineStatusName {
  const last = timeline?.at(-1);
  return last ? TIMELINE_WORDS[last.status] : 'Received';
}
