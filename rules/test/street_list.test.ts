import { describe, expect, it } from 'vitest';
import { streets } from './street_list';

const ROAD_CLASS = / \((primary|secondary|tertiary|service|path)\)$/;

function roadClass(entry: string): string | undefined {
  return ROAD_CLASS.exec(entry)?.[1];
}

// The word a name ends in, read before its road class when it has one.
function endingWord(entry: string): string {
  return entry.replace(ROAD_CLASS, '').split(' ').at(-1) ?? '';
}

function tally(values: (string | undefined)[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const value of values) {
    if (value !== undefined) counts[value] = (counts[value] ?? 0) + 1;
  }
  return counts;
}

describe('streets', () => {
  it('holds 126 distinct entries', () => {
    expect(streets).toHaveLength(126);
    expect(new Set(streets).size).toBe(126);
  });

  it('is stored in ascending character-code order', () => {
    const outOfOrder = streets.filter((entry, i) => i > 0 && !(streets[i - 1] < entry));
    expect(outOfOrder).toEqual([]);
  });

  it('starts with the numbered streets, beginning at 2nd Street', () => {
    expect(streets.slice(0, 3)).toEqual(['2nd Street', '3rd Street', '4th Street']);
  });

  it('carries the road classes 4 primary, 2 secondary, 1 tertiary, 4 service, 1 path', () => {
    expect(tally(streets.map(roadClass))).toEqual({ primary: 4, secondary: 2, tertiary: 1, service: 4, path: 1 });
  });

  it('has no other parentheses, double blanks or blanks at the ends', () => {
    const malformed = streets.filter((entry) => /[()]/.test(entry.replace(ROAD_CLASS, '')) || /\s\s|^\s|\s$/.test(entry));
    expect(malformed).toEqual([]);
  });

  it('ends mostly in Street, then Road, Avenue and Drive, judged before the road class', () => {
    const main = ['Street', 'Road', 'Avenue', 'Drive'];
    const words = streets.map(endingWord);
    expect(tally(words.map((word) => (main.includes(word) ? word : 'another word')))).toEqual({
      Street: 88,
      Road: 7,
      Avenue: 3,
      Drive: 2,
      'another word': 26,
    });
  });

  it('has exactly one entry ending in a number', () => {
    expect(streets.filter((entry) => /^\d+$/.test(endingWord(entry)))).toHaveLength(1);
  });
});
