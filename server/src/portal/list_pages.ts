import { keysetPages } from '../db/keyset_pages.js';
import { html, type SafeHtml } from '../http/html.js';

// The portal's long lists (residents, reports, requests) show a hundred rows a
// page, newest first. A barangay gathers thousands of residents and reports over
// the years: one page holding all of them, each row with its own forms, would
// take the office's browser and the service's memory with it.

/** Rows on one page of a portal list. */
export const LIST_PAGE_ROWS = 100;

export interface ListPage<Row> {
  /** Every row of the list, over all its pages. */
  total: number;
  /** How many rows of the list come before this page. */
  before: number;
  rows: Row[];
  /** The row whose successors make the next page, when there is one. */
  nextAfter?: Row;
}

/**
 * One page of a list read in keyset order by `page`, keeping only the rows that
 * `matches`: the rows that follow the one whose id is `after`, or the first page
 * when there is no such row (it was deleted, or no longer matches). The whole
 * list is read a batch at a time to count it; only the page is kept.
 */
export async function readListPage<Row extends { id: number }>(
  page: (after: Row | undefined, size: number) => Promise<Row[]>,
  options: { after?: number; matches?: (row: Row) => boolean } = {},
): Promise<ListPage<Row>> {
  const matches = options.matches ?? (() => true);
  const first: Row[] = [];
  const afterCursor: Row[] = [];
  let total = 0;
  let before = 0;
  let cursorSeen = false;
  for await (const rows of keysetPages(page)) {
    for (const row of rows) {
      const isCursor = row.id === options.after;
      if (!matches(row)) {
        cursorSeen ||= isCursor;
        continue;
      }
      total += 1;
      if (first.length <= LIST_PAGE_ROWS) first.push(row);
      if (cursorSeen) {
        if (afterCursor.length <= LIST_PAGE_ROWS) afterCursor.push(row);
      } else if (isCursor) {
        cursorSeen = true;
        before = total;
      }
    }
  }
  const [kept, skipped] = cursorSeen ? [afterCursor, before] : [first, 0];
  const rows = kept.slice(0, LIST_PAGE_ROWS);
  return { total, before: skipped, rows, nextAfter: kept.length > LIST_PAGE_ROWS ? rows.at(-1) : undefined };
}

/**
 * "Showing 101–200 of 523." with the ways to the newest and the next page, for a
 * list longer than one page; nothing for a list that fits on one. `address` is
 * the list's own address with its filters, to which the page is added.
 */
export function pageLinks(list: ListPage<{ id: number }>, address: (after?: number) => string): SafeHtml {
  if (list.total <= LIST_PAGE_ROWS) return html``;
  const shown = list.rows.length === 0 ? '' : `Showing ${list.before + 1}–${list.before + list.rows.length} of ${list.total}.`;
  return html`<nav class="pages" aria-label="Pages">
    <p>${shown}</p>
    ${list.before > 0 ? html`<a class="button secondary" href="${address()}">Newest</a>` : ''}
    ${list.nextAfter ? html`<a class="button secondary" href="${address(list.nextAfter.id)}">Older</a>` : ''}
  </nav>`;
}

/** A list address: `path` with the query's non-empty values and the page. */
export function listAddress(path: string, query: Record<string, string | undefined>, after?: number): string {
  const values = Object.entries({ ...query, after: after === undefined ? undefined : String(after) }).filter(
    (entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '',
  );
  return values.length === 0 ? path : `${path}?${new URLSearchParams(values).toString()}`;
}
