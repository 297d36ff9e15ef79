// The list behaviour the report and request logs share: the search over a
// record's text fields, the sort by creation time as text, the text form of a
// record's id, and the state of one list of logs (every record as received,
// and the rows shown).
import { useRef, useState } from 'react';
import type { LogId } from '../records/log_fields';

export type SortOrder = 'Newest' | 'Oldest';

/** The entries of the title bar's sort menu. */
export const SORT_CHOICES: ReadonlyArray<{ value: SortOrder; label: string }> = [
  { value: 'Newest', label: 'Sort by Newest' },
  { value: 'Oldest', label: 'Sort by Oldest' },
];

/**
 * Compares two texts character by character by character code; a text that
 * is the beginning of the other comes first. Timestamps written with fixed
 * widths ("2026-05-01 09:30:00") sort in time order this way.
 */
export function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * Sorts `logs` in place by their creation time as text: "Newest" descending,
 * any other order ascending. A record without a creation time counts as the
 * empty text, the smallest of all.
 */
export function sortByCreatedAt<T>(logs: T[], order: SortOrder, createdAt: (log: T) => string | undefined): T[] {
  const sign = order === 'Newest' ? -1 : 1;
  return logs.sort((a, b) => sign * compareText(createdAt(a) ?? '', createdAt(b) ?? ''));
}

/**
 * Records as received, each with its searched fields in lower case at the
 * same place, made once when the records arrive rather than on every
 * keystroke. The fields are joined by a line break, which the one-line
 * search field never holds, so no match spans two fields, and an absent
 * field adds nothing a search could match.
 */
export interface SearchableLogs<T> {
  logs: readonly T[];
  keys: readonly string[];
}

export function searchableLogs<T>(logs: readonly T[], fields: (log: T) => ReadonlyArray<string | undefined>): SearchableLogs<T> {
  return {
    logs,
    keys: logs.map((log) =>
      fields(log)
        .map((field) => field ?? '')
        .join('\n')
        .toLowerCase(),
    ),
  };
}

/**
 * The records, in the order received, of which one field contains the
 * search text in any letter case. An absent field never matches; an empty
 * search keeps every record.
 */
export function searchLogs<T>({ logs, keys }: SearchableLogs<T>, search: string): T[] {
  const lowered = search.toLowerCase();
  if (lowered === '') return [...logs];
  return logs.filter((_, index) => keys[index].includes(lowered));
}

/**
 * The text form of an id: a string as it stands, a number in decimal, any
 * other JSON value as its JSON text; undefined when the record has none.
 */
export function idText(id: LogId): string | undefined {
  if (id === undefined || id === null) return undefined;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return JSON.stringify(id);
}

/** Who sent a report or a request, as both logs read it. */
export interface LogSender {
  id: LogId;
  username: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  mobile?: string;
}

/** The sender's texts, the first fields both logs search. */
export function senderTexts(log: LogSender): Array<string | undefined> {
  return [idText(log.id), log.username, log.firstName, log.lastName, log.email, log.mobile];
}

export interface LogListOptions<T> {
  createdAt: (log: T) => string | undefined;
  searchFields: (log: T) => ReadonlyArray<string | undefined>;
  /** Whether the rows found by a search are put in sort order, or left in the order received. */
  sortAfterSearch: boolean;
}

/**
 * One screen's list of logs. Every record of the last answer is kept in the
 * order received and never reordered; the rows shown are always a list of
 * their own. A fresh answer shows every record, sorted, whatever the search
 * field holds, until the search text next changes.
 */
export function useLogList<T extends object>({ createdAt, searchFields, sortAfterSearch }: LogListOptions<T>) {
  const all = useRef<SearchableLogs<T>>({ logs: [], keys: [] });
  const order = useRef<SortOrder>('Newest');
  const [rows, setRows] = useState<readonly T[]>([]);
  const [sortOrder, setSortOrder] = useState<SortOrder>('Newest');

  return {
    rows,
    sortOrder,
    /** A new answer: its records become the list, sorted. */
    received(logs: readonly T[]) {
      all.current = searchableLogs(logs, searchFields);
      setRows(sortByCreatedAt([...logs], order.current, createdAt));
    },
    /** The search field's value changed (its text, or where its cursor stands). */
    searched(text: string) {
      const found = searchLogs(all.current, text);
      setRows(sortAfterSearch ? sortByCreatedAt(found, order.current, createdAt) : found);
    },
    /** A sort menu entry was chosen. */
    sorted(next: SortOrder) {
      order.current = next;
      setSortOrder(next);
      setRows((shown) => sortByCreatedAt([...shown], next, createdAt));
    },
  };
}
