// Reports and requests as the public may read them (the Open311 window): the
// type, the place, the times, whether the office answered and what. These
// queries select nothing else, so no name, contact, witness, account of what
// happened or photo can reach an answer built from them.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { SubmissionKind, SubmissionStatus } from '../db/schema.js';
import { canBeStored } from '../row_ids.js';

export interface PublicSubmission {
  kind: SubmissionKind;
  id: number;
  type: string;
  /** A report's Location text; a request has no place of its own but its pin. */
  place: string | null;
  latitude: number | null;
  longitude: number | null;
  status: SubmissionStatus;
  answer: string | null;
  /** Stored instants. */
  created_at: string;
  /** The latest change of its timeline, or when it was sent. */
  updated_at: string;
}

export interface PublicFilters {
  /** The types to read of each kind; a kind with none is not read. */
  types: Record<SubmissionKind, readonly string[]>;
  /** Only these; both when left out. */
  status?: SubmissionStatus;
  /** Sent from this stored instant, up to and with `to`. */
  from: string;
  to: string;
  limit: number;
}

const TABLES = {
  report: { table: 'reports', type: 'report_type', column: 'report_id' },
  request: { table: 'requests', type: 'request_type', column: 'request_id' },
} as const;

/** One kind's public columns, with the time of its latest change. Both tables share them but the type and the place. */
function publicRows(db: Db, kind: SubmissionKind) {
  const { table, type, column } = TABLES[kind];
  return db.selectFrom(table as 'reports').select((eb) => [
    'id',
    sql<string>`${sql.ref(type)}`.as('type'),
    sql<string | null>`${kind === 'report' ? sql.ref('location') : sql`null`}`.as('place'),
    'latitude',
    'longitude',
    'status',
    'admin_response as answer',
    'created_at',
    eb
      .selectFrom('submission_timeline')
      .select((inner) => inner.fn.max('at').as('at'))
      .where(sql.ref(`submission_timeline.${column}`), '=', sql.ref(`${table}.id`))
      .as('changed_at'),
  ]);
}

function shaped(kind: SubmissionKind, row: Omit<PublicSubmission, 'kind' | 'updated_at'> & { changed_at: string | null }) {
  const { changed_at, ...rest } = row;
  return { kind, ...rest, place: rest.place === '' ? null : rest.place, updated_at: changed_at ?? row.created_at };
}

/** Of the given types, those sent in the span, newest first, at most `limit`. */
export async function publicSubmissions(db: Db, filters: PublicFilters): Promise<PublicSubmission[]> {
  const kinds = (['report', 'request'] as const).filter((kind) => filters.types[kind].length > 0);
  const lists = await Promise.all(
    kinds.map(async (kind) => {
      let query = publicRows(db, kind)
        .where(sql.ref(TABLES[kind].type), 'in', filters.types[kind])
        .where('created_at', '>=', filters.from)
        .where('created_at', '<=', filters.to);
      if (filters.status) query = query.where('status', '=', filters.status);
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filters.limit).execute();
      return rows.map((row) => shaped(kind, row));
    }),
  );
  return lists
    .flat()
    .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
    .slice(0, filters.limit);
}

/** One item, when it is of one of the given types. */
export async function publicSubmission(
  db: Db,
  kind: SubmissionKind,
  id: number,
  types: readonly string[],
): Promise<PublicSubmission | undefined> {
  if (!canBeStored(id) || types.length === 0) return undefined;
  const row = await publicRows(db, kind).where('id', '=', id).where(sql.ref(TABLES[kind].type), 'in', types).executeTakeFirst();
  return row && shaped(kind, row);
}
