/*
 * Checks the street list and its two lookups against the real entries rather than a fixture. The
 * first group pins the shape of the list, its size, order and road classes, counted through the
 * small helpers above it. The second expects the list's own spelling back for loosely typed names,
 * and the third reads a street out of an address, often one built by addressOf. The counts are
 * exact, so adding a street means changing the expected numbers too.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, knownStreet, streetOfAddress, streets } from '../src/street_list.js';

/**
 * Takes in the blank before the parenthesis, so removing the match turns "Castrel Road (primary)"
 * into "Castrel Road" with no blank left behind.
 */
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
    // Entries without a road class arrive as undefined and are not counted, so the class counts
    // add up to 12, not 126.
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
    // The strict comparison goes by character code, where capitals precede small letters: "de la
    // Paz Street" therefore comes last. The first entry has no predecessor and is skipped.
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
    // Parentheses are looked for after the road class is removed, blanks in the whole entry.
    const malformed = streets.filter((entry) => /[()]/.test(entry.replace(ROAD_CLASS, '')) || /\s\s|^\s|\s$/.test(entry));
    expect(malformed).toEqual([]);
  });

  it('ends mostly in Street, then Road, Avenue and Drive, judged before the road class', () => {
    const main = ['Street', 'Road', 'Avenue', 'Drive'];
    const words = streets.map(endingWord);
    // The five counts add up to the 126 entries, so a street moving between endings changes two of
    // them.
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

describe('knownStreet', () => {
  it.each<[string, string, string | undefined]>([
    ['the entry itself', 'Acacia Street', 'Acacia Street'],
    ['another letter case', 'aCACIA sTREET', 'Acacia Street'],
    ['blanks around and inside', '  Acacia   Street ', 'Acacia Street'],
    ['the last entry, which starts small', 'De La Paz Street', 'de la Paz Street'],
    ['an entry with its road class', 'castrel road (PRIMARY)', 'Castrel Road (primary)'],
    ['an entry without its road class', 'Santa Rosa Street', 'Santa Rosa Street (tertiary)'],
    ['a decomposed ñ', 'Osmen\u0303a Street', 'Osmeña Street'],
    ['a capital Ñ', 'SANTO NIÑO STREET', 'Santo Niño Street'],
    ['another road class than its own', 'Castrel Road (service)', undefined],
    ['part of a name', 'Acacia', undefined],
    ['a landmark', 'Barangay Hall', undefined],
    ['the empty text', '', undefined],
  ])('%s', (_, text, street) => {
    expect(knownStreet(text)).toBe(street);
  });

  it('finds every entry, and every classed entry by its bare name, as itself', () => {
    // The bare-name half also fails if two entries differ only in their road class, as one name
    // cannot return both.
    const misread = streets.filter(
      (street) => knownStreet(street) !== street || knownStreet(street.replace(ROAD_CLASS, '')) !== street,
    );
    expect(misread).toEqual([]);
  });
});

describe('streetOfAddress', () => {
  it.each<[string, string, string | undefined]>([
    ['as registration writes it', addressOf('Blk 3 Lot 7', 'Acacia Street'), 'Acacia Street'],
    ['a house with commas of its own', addressOf('Unit 2, Blk 3, Lot 7', 'Narra Street'), 'Narra Street'],
    [
      'a street with its road class',
      ' Blk 3  Lot 7 , Castrel Road (primary), BARANGAY ORVENNE CASTREL',
      'Castrel Road (primary)',
    ],
    ['a house named like a street', addressOf('Acacia Street corner', 'Molave Street'), 'Molave Street'],
    ['the barangay in small letters', '12, molave street, barangay orvenne castrel', 'Molave Street'],
    ['no barangay part', 'Blk 3 Lot 7, Banaba Street', 'Banaba Street'],
    ['the street alone', 'Banaba Street', 'Banaba Street'],
    ['a street not in the list', addressOf('Blk 3', 'Elm Street'), undefined],
    ['the street in the house part only', 'Acacia Street, Purok Uno, BARANGAY ORVENNE CASTREL', undefined],
    ['the barangay alone', 'BARANGAY ORVENNE CASTREL', undefined],
    ['no address', '', undefined],
  ])('%s', (_, address, street) => {
    expect(streetOfAddress(address)).toBe(street);
  });

  it('reads back the street of every entry from the address registration makes of it', () => {
    // The house part has a comma of its own, so taking the second comma-separated part would yield
    // "Lot 2" instead of the street.
    expect(streets.filter((street) => streetOfAddress(addressOf('Blk 1, Lot 2', street)) !== street)).toEqual([]);
  });
});
