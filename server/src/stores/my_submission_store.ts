// A resident's own reports and requests in one list, newest first, each with its
// timeline, as "My Reports" shows them. Both tables are read a page at a time
// and merged; the order is the time sent, then requests before reports, then the
// id, so that a page ends exactly where the next one starts.
import { sql } from 'kysely';
import type { GpsPosition } from '../coordinates.js';
import type { Db } from '../db/index.js';
import type { SubmissionKind, SubmissionStatus } from '../db/schema.js';
import { canBeStored } from '../row_ids.js';
import { pinOf, storedPhotos } from './submission_store.js';
import { textExcerpt } from './text_excerpt.js';
import { timelinesOf, type TimelineRow } from './timeline_store.js';

/** Where a page starts: after this item of the list. */
export interface SubmissionCursor {
  kind: SubmissionKind;
  id: number;
}

export interface MySubmission {
  kind: SubmissionKind;
  id: number;
  /** The report type or request type. */
  type: string;
  sent_excerpt: string;
  /** Stored instant. */
  created_at: string;
  status: SubmissionStatus;
  answer: string | null;
  /** Stored picture names under "uploads/", in the order sent. */
  photos: string[];
  pin: GpsPosition | null;
  /** Oldest change first. */
  timeline: TimelineRow[];
}

const OWN_COLUMNS = {
  report: { table: 'reports', type: 'report_type', details: 'report_details', filePath: 'file_path' },
  request: { table: 'requests', type: 'request_type', details: 'request_details', filePath: undefined },
} as const;

/** Within one moment, requests come before reports. */
const KIND_RANK: Record<SubmissionKind, number> = { request: 1, report: 0 };

interface Position {
  created_at: string;
  rank: number;
  id: number;
}

/** Newer first: by time sent, then kind, then id. */
function newerFirst(a: Position, b: Position): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  if (a.rank !== b.rank) return b.rank - a.rank;
  return b.id - a.id;
}

/** The time sent of one of the resident's own items; undefined when it is not theirs or does not exist. */
async function positionOf(db: Db, accountId: number, cursor: SubmissionCursor): Promise<Position | undefined> {
  if (!canBeStored(cursor.id)) return undefined;
  const row = await db
    .selectFrom(cursor.kind === 'report' ? 'reports' : 'requests')
    .select('created_at')
    .where('id', '=', cursor.id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row && { created_at: row.created_at, rank: KIND_RANK[cursor.kind], id: cursor.id };
}

/**
 * The resident's items after `before` (from the newest without it), at most `limit`;
 * undefined when `before` names no item of theirs, so that another resident's id is
 * as unknown as one that does not exist.
 */
export async function mySubmissions(
  db: Db,
  accountId: number,
  { before, limit }: { before?: SubmissionCursor; limit: number },
): Promise<MySubmission[] | undefined> {
  const after = before && (await positionOf(db, accountId, before));
  if (before && !after) return undefined;
  const [reports, requests] = await Promise.all([
    myRows(db, 'report', accountId, after, limit),
    myRows(db, 'request', accountId, after, limit),
  ]);
  const page = [...reports, ...requests].sort(newerFirst).slice(0, limit);
  const [reportLines, requestLines] = await Promise.all(
    (['report', 'request'] as const).map((kind) =>
      timelinesOf(
        db,
        kind,
        page.filter((item) => item.kind === kind).map((item) => item.id),
      ),
    ),
  );
  return page.map(({ rank: _rank, ...item }) => ({
    ...item,
    timeline: (item.kind === 'report' ? reportLines : requestLines).get(item.id) ?? [],
  }));
}

/** One table's part of the page: its newest `limit` rows after the position. */
async function myRows(
  db: Db,
  kind: SubmissionKind,
  accountId: number,
  after: Position | undefined,
  limit: number,
): Promise<(Omit<MySubmission, 'timeline'> & Position)[]> {
  const rank = KIND_RANK[kind];
  const own = OWN_COLUMNS[kind];
  // Both tables have the columns read here under the same names but the three in OWN_COLUMNS.
  let query = db
    .selectFrom(own.table as 'reports')
    .select([
      'id',
      'created_at',
      'status',
      'admin_response',
      'photo_path',
      'latitude',
      'longitude',
      sql<string>`${sql.ref(own.type)}`.as('type'),
      sql<string>`${sql.ref(own.details)}`.as('details'),
      (own.filePath ? sql<string | null>`${sql.ref(own.filePath)}` : sql<null>`null`).as('file_path'),
    ])
    .where('account_id', '=', accountId);
  if (after) {
    // At the cursor's own moment, a kind that sorts after the cursor's comes whole,
    // its own kind from the next id on, and a kind that sorts before it not at all.
    query = query.where((eb) =>
      rank < after.rank
        ? eb('created_at', '<=', after.created_at)
        : rank > after.rank
          ? eb('created_at', '<', after.created_at)
          : eb.or([
              eb('created_at', '<', after.created_at),
              eb.and([eb('created_at', '=', after.created_at), eb('id', '<', after.id)]),
            ]),
    );
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    kind,
    rank,
    id: row.id,
    type: row.type,
    sent_excerpt: textExcerpt(row.details),
    created_at: row.created_at,
    status: row.status,
    answer: row.status === 'processed' ? row.admin_response : null,
    photos: storedPhotos(row.photo_path, row.file_path),
    pin: pinOf(row),
  }));
}
