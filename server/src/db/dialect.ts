import { PostgresAdapter, type Kysely } from 'kysely';

/** Migrations and the few dialect-specific statements ask this instead of guessing from settings. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The current moment as stored in every timestamp column. */
export function nowTimestamp(now: Date = new Date()): string {
  return now.toISOString();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The moment `days` before `now`, as stored: what is older is due for removal. */
export function timestampDaysBefore(now: Date, days: number): string {
  return nowTimestamp(new Date(now.getTime() - days * DAY_MS));
}
