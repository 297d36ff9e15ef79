/*
 * Checks the helpers behind the logs lists: an id's text form, the sort by creation time and the
 * search. Records are small literals and their fields are read through functions passed in, so no
 * screen or service takes part. Results are compared as ordered lists of names or ids, so a wrong
 * order fails as well as a wrong match.
 */
import { describe, expect, it } from 'vitest';
import { idText, searchableLogs, searchLogs, sortByCreatedAt } from './log_list';

describe('the text form of an id', () => {
  it.each<[unknown, string | undefined]>([
    ['A-12', 'A-12'],
    [12, '12'],
    [12.5, '12.5'],
    [0, '0'],
    [undefined, undefined],
    [true, 'true'],
  ])('of %j is %j', (id, text) => {
    expect(idText(id)).toBe(text);
  });
});

describe('sorting and searching logs', () => {
  const logs = [
    { name: 'b', at: '2026-05-01 09:00:00' },
    { name: 'a', at: '2026-05-01 10:00:00' },
    { name: 'none', at: undefined },
    { name: 'day', at: '2026-05-01' },
  ];
  const at = (log: { at?: string }) => log.at;

  it('orders by the creation time as text, a text that begins another first, a missing time as the smallest', () => {
    // The sort reorders the array it is given, so each call gets a copy.
    expect(sortByCreatedAt([...logs], 'Newest', at).map((log) => log.name)).toEqual(['a', 'b', 'day', 'none']);
    expect(sortByCreatedAt([...logs], 'Oldest', at).map((log) => log.name)).toEqual(['none', 'day', 'b', 'a']);
  });

  it('finds a text in any letter case inside any given field, in the order received, never in an absent one', () => {
    const people = [
      { id: '1', fields: ['maria@example.com', undefined] },
      { id: '2', fields: ['pedro@example.com', 'EXAMPLE'] },
      { id: '3', fields: [undefined, undefined] },
    ];
    const searchable = searchableLogs(people, (log) => log.fields);
    const found = (text: string) => searchLogs(searchable, text).map((log) => log.id);
    expect(found('EXAMPLE.COM')).toEqual(['1', '2']);
    expect(found('ample')).toEqual(['1', '2']);
    // Record 3 has only absent fields; they must be joined as empty text, not as the word
    // "undefined".
    expect(found('undefined')).toEqual([]);
    expect(found('')).toEqual(['1', '2', '3']);
  });
});
