/*
 * Holds the Filipino and Cebuano tables to the English one: the same keys, the same marks in each
 * text, and no blank text. Nested tables are flattened first, so the checks compare plain maps.
 */
import { describe, expect, it } from 'vitest';
import { ceb } from './ceb';
import { en } from './en';
import { fil } from './fil';

/** Every key of a table with its text, "section.name". */
function entries(table: object, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(table)) {
    if (typeof value === 'string') found.set(`${prefix}${name}`, value);
    else for (const [key, text] of entries(value as object, `${prefix}${name}.`)) found.set(key, text);
  }
  return found;
}

/**
 * Sorted, so a translation may move its marks but not drop, add or rename one: "{{name}} <b>x</b>"
 * gives "</b>", "<b>", "{{name}}".
 */
const marks = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}|<(\/?\w+)>/g)].map((match) => match[0]).sort();

describe.each([
  ['Filipino', fil],
  ['Cebuano', ceb],
])('the %s table', (_language, table) => {
  const english = entries(en);
  const translated = entries(table);

  it('has every key of the English table, and no other', () => {
    expect([...translated.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect([...english.keys()].filter((key) => !translated.has(key))).toEqual([]);
  });

  it('keeps the marks of each English text, and writes every text', () => {
    for (const [key, text] of english) {
      const other = translated.get(key) ?? '';
      // The key stands on both sides so that a failure names the text at fault.
      expect({ key, marks: marks(other) }).toEqual({ key, marks: marks(text) });
      expect({ key, empty: other.trim() === '' }).toEqual({ key, empty: false });
    }
  });
});
