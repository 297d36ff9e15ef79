import { CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/** Items at most in one call: a flood goes out in several rounds rather than one huge statement. */
const MAX_ITEMS_PER_CALL = 500;

export interface GroupedCall<Item, Result> {
  /** Handles the items in one transaction or statement, all or none; gives each item's result in order. */
  all(items: Item[]): Promise<Result[]>;
  /** Handles one item by itself. */
  one(item: Item): Promise<Result>;
}

interface Waiting<Item, Result> {
  item: Item;
  resolve(result: Result): void;
  reject(error: unknown): void;
}

/**
 * Work that many requests ask for at once (rows to write, tokens to look up),
 * done together: the items that arrive while the event loop is busy (or while
 * the previous call is still under way) go out in one transaction or
 * statement, which costs about what one item alone costs. Each caller's
 * promise settles only once its group's call has finished, so an answer of
 * success still means the row is stored, and a call always starts after every
 * item of its group arrived: a lookup answers with what the database held
 * after the request came in. Should a group fail, its items are handled again
 * one by one: one bad row (an account deleted meanwhile) fails only its own request.
 */
export function groupedCalls<Item, Result>(
  call: GroupedCall<Item, Result>,
  maxItems = MAX_ITEMS_PER_CALL,
): (item: Item) => Promise<Result> {
  let waiting: Waiting<Item, Result>[] = [];
  let busy = false;

  const callOne = (entry: Waiting<Item, Result>) => call.one(entry.item).then(entry.resolve, entry.reject);

  async function callGroup(group: Waiting<Item, Result>[]): Promise<void> {
    try {
      const results = await call.all(group.map((entry) => entry.item));
      group.forEach((entry, index) => entry.resolve(results[index]));
    } catch {
      await Promise.all(group.map(callOne));
    }
  }

  async function drain(): Promise<void> {
    busy = true;
    try {
      while (waiting.length > 0) {
        const group = waiting.length <= maxItems ? waiting : waiting.slice(0, maxItems);
        waiting = waiting.length <= maxItems ? [] : waiting.slice(maxItems);
        await (group.length === 1 ? callOne(group[0]) : callGroup(group));
      }
    } finally {
      busy = false;
    }
  }

  return (item) =>
    new Promise<Result>((resolve, reject) => {
      // The first item of a round waits for the end of the event loop's turn, so that
      // the other requests read in the same turn join it; later ones join the next round.
      if (waiting.length === 0 && !busy) setImmediate(() => void drain());
      waiting.push({ item, resolve, reject });
    });
}

/**
 * SQLite: one statement run once per row, all in one transaction, so that the
 * group costs one commit; each run's rows (RETURNING) in order. `sqlText` takes
 * "?" placeholders.
 */
export async function eachInOneTransaction<Row>(db: Db, sqlText: string, parameterRows: readonly unknown[][]): Promise<Row[][]> {
  return db.transaction().execute((trx) => eachRow<Row>(trx, sqlText, parameterRows));
}

/** The same in a transaction the caller holds (`trx`), beside its other statements. */
export async function eachRow<Row>(trx: Db, sqlText: string, parameterRows: readonly unknown[][]): Promise<Row[][]> {
  const results: Row[][] = [];
  for (const parameters of parameterRows) {
    results.push((await trx.executeQuery<Row>(CompiledQuery.raw(sqlText, [...parameters]))).rows);
  }
  return results;
}
