import { setImmediate as turnOfTheLoop } from 'node:timers/promises';

// Long lists read a page at a time, so that neither the database's answer nor the
// service's memory grows with the table, and other requests run between the pages.

/** Rows per page: a few hundred kilobytes of CSV, one short query each. */
export const PAGE_ROWS = 2000;

/**
 * Every row `page` gives, a page at a time: each page starts after the last row of
 * the one before (keyset pagination), so a page costs the same at the end of a
 * million rows as at the start, on SQLite and PostgreSQL alike. A page is read
 * only when the one before has been taken, and never in the same turn of the
 * event loop: SQLite answers at once and a fast reader's socket takes every write
 * at once, so without the pause a whole file would go out before any other
 * request is looked at.
 */
export async function* keysetPages<Row>(
  page: (after: Row | undefined, size: number) => Promise<Row[]>,
  size = PAGE_ROWS,
): AsyncGenerator<Row[]> {
  let after: Row | undefined;
  for (;;) {
    const rows = await page(after, size);
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1];
    await turnOfTheLoop();
  }
}
