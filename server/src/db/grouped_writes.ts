import { CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/** Rows at most in one write: a flood is written in several rounds rather than one huge statement. */
const MAX_ROWS_PER_WRITE = 500;

export interface GroupedWrite<Row, Result> {
  /** Writes the rows in one transaction or statement, all or none; gives each row's result in order. */
  all(rows: Row[]): Promise<Result[]>;
  /** Writes one row by itself. */
  one(row: Row): Promise<Result>;
}

interface Waiting<Row, Result> {
  row: Row;
  resolve(result: Result): void;
  reject(error: unknown): void;
}

/**
 * Rows that many requests send at once, written together: those that arrive
 * while the event loop is busy (or while the previous write is still under way)
 * go out in one transaction, which costs about what one row alone costs. Each
 * caller's promise settles only once its row is committed, so an answer of
 * success still means the row is stored. Should a group fail, its rows are
 * written again one by one: one bad row (an account deleted meanwhile) fails
 * only its own request.
 */
export function groupedWrites<Row, Result>(write: GroupedWrite<Row, Result>, maxRows = MAX_ROWS_PER_WRITE): (row: Row) => Promise<Result> {
  let waiting: Waiting<Row, Result>[] = [];
  let busy = false;

  async function writeGroup(group: Waiting<Row, Result>[]): Promise<void> {
    try {
      const results = await write.all(group.map((entry) => entry.row));
      group.forEach((entry, index) => entry.resolve(results[index]));
    } catch {
      await Promise.all(group.map((entry) => write.one(entry.row).then(entry.resolve, entry.reject)));
    }
  }

  async function drain(): Promise<void> {
    busy = true;
    try {
      while (waiting.length > 0) {
        const group = waiting.length <= maxRows ? waiting : waiting.slice(0, maxRows);
        waiting = waiting.length <= maxRows ? [] : waiting.slice(maxRows);
        await (group.length === 1 ? write.one(group[0].row).then(group[0].resolve, group[0].reject) : writeGroup(group));
      }
    } finally {
      busy = false;
    }
  }

  return (row) => new Promise<Result>((resolve, reject) => {
    // The first row of a round waits for the end of the event loop's turn, so that
    // the other requests read in the same turn join it; later ones join the next round.
    if (waiting.length === 0 && !busy) setImmediate(() => void drain());
    waiting.push({ row, resolve, reject });
  });
}

/**
 * SQLite: one statement run once per row, all in one transaction, so that the
 * group costs one commit; each run's rows (RETURNING) in order. `sqlText` takes
 * "?" placeholders.
 */
export async function eachInOneTransaction<Row>(db: Db, sqlText: string, parameterRows: readonly unknown[][]): Promise<Row[][]> {
  return db.transaction().execute(async (trx) => {
    const results: Row[][] = [];
    for (const parameters of parameterRows) {
      results.push((await trx.executeQuery<Row>(CompiledQuery.raw(sqlText, [...parameters]))).rows);
    }
    return results;
  });
}
