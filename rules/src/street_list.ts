// The street names of Barangay Orvenne Castrel, the one barangay this
// deployment serves. This is deployment data: a deployment for another
// locality replaces the list as a whole.
//
// The list is what the registration's street choice offers, and what the
// service matches a schedule's location and a resident's address against.
//
// Rules the list keeps (street_list.test.ts checks them):
// - 126 distinct entries, stored already sorted by character code (plain
//   JavaScript string comparison), so names starting with a digit come first
//   and capitals sort before small letters ("de la Paz Street" is last).
//   Nothing sorts the list at run time: the registration screen shows it as is
//   and its first entry is the street shown before the user picks one.
// - 12 entries carry a road class after one blank: "(primary)" 4,
//   "(secondary)" 2, "(tertiary)" 1, "(service)" 4, "(path)" 1. The class is
//   part of the name: it is shown and goes into the address unchanged.
// - By the word a name ends in (for an entry with a road class, the word
//   before the class, so "Castrel Road (primary)" ends in "Road"): 88 end in
//   "Street", 7 in "Road", 3 in "Avenue", 2 in "Drive", and the other 26 in
//   another word, one of them a number ("Purok 7").
export const streets: readonly string[] = Object.freeze([
  '2nd Street',
  '3rd Street',
  '4th Street',
  '5th Street',
  '6th Street',
  '7th Street',
  '8th Street',
  'Acacia Street',
  'Adelfa Street',
  'Aguinaldo Street',
  'Akle Street',
  'Aquino Street',
  'Azucena Street',
  'Bagong Buhay Street',
  'Balagtas Street',
  'Balete Street',
  'Banaba Street',
  'Bayabas Street',
  'Bayanihan Street',
  'Bayside Boulevard',
  'Bonifacio Extension',
  'Bonifacio Street',
  'Bougainvillea Place',
  'Bukid Road',
  'Burgos Interior',
  'Burgos Street',
  'Caimito Street',
  'Camia Lane',
  'Castrel Road (primary)',
  'Cattleya Street',
  'Champaca Street',
  'Chapel Access (service)',
  'Creekside Walk (path)',
  'Dagohoy Street',
  'Dahlia Street',
  'Dama de Noche Street',
  'Del Pilar Street',
  'Diversion Road',
  'Duhat Street',
  'Everlasting Street',
  'Gomez Street',
  'Gumamela Street',
  'Guyabano Street',
  'Hillside Drive',
  'Ilang-Ilang Street',
  'Ilaya Looban',
  'Ipil Street',
  'Jacinto Street',
  'Jasmin Street',
  'Kalachuchi Street',
  'Kalamansi Street',
  'Kalayaan Street',
  'Kalye Maligaya',
  'Kalye Mapayapa',
  'Kamagong Street',
  'Kamias Alley',
  'Katipunan Street',
  'Lakeview Drive',
  'Lapu-Lapu Street',
  'Laurel Street',
  'Liwayway Street',
  'Luna Street',
  'Mabini Extension',
  'Mabini Street',
  'Magnolia Court',
  'Magsaysay Avenue',
  'Maharlika Street',
  'Mahogany Loop',
  'Mahogany Street',
  'Mangga Street',
  'Market Access (service)',
  'Masagana Street',
  'Matiyaga Street',
  'Molave Street',
  'Narra Street',
  'National Highway (primary)',
  'Old Market Road',
  'Orchid Street',
  'Orvenne Bypass',
  'Orvenne Road (primary)',
  'Osmeña Street',
  'Pag-asa Street',
  'Palma Street',
  'Pier Access (service)',
  'Plaza Circle',
  'Plaza Rotonda',
  'Provincial Road (secondary)',
  'Purok 7',
  'Quezon Avenue (secondary)',
  'Quirino Street',
  'Recto Street',
  'Riverside Road',
  'Rizal Avenue (primary)',
  'Rosal Street',
  'Roxas Street',
  'Sampaguita Lane',
  'Sampaguita Street',
  'San Antonio Street',
  'San Isidro Street',
  'San Jose Street',
  'San Lorenzo Street',
  'San Miguel Street',
  'San Nicolas Street',
  'San Pedro Street',
  'San Rafael Street',
  'San Roque Street',
  'San Vicente Street',
  'Santa Ana Street',
  'Santa Clara Street',
  'Santa Lucia Street',
  'Santa Rosa Street (tertiary)',
  'Santo Niño Street',
  'Santo Tomas Street',
  'Santol Street',
  'School Access (service)',
  'Silang Street',
  'Sitio Malinis',
  'Sumulong Street',
  'Talisay Street',
  'Tandang Sora Street',
  'Tulay Alley',
  'Villa Rosario Compound',
  'Waling-Waling Street',
  'Yakal Street',
  'Zamora Street',
  'de la Paz Street',
]);

/** The barangay every registered address lies in. */
export const BARANGAY = 'BARANGAY ORVENNE CASTREL';

/** The address as the registration sends it: the house, the street and the barangay. */
export function addressOf(house: string, street: string): string {
  return `${house}, ${street}, ${BARANGAY}`;
}

const ROAD_CLASS = / \((?:primary|secondary|tertiary|service|path)\)$/;

/**
 * A name as compared: one composed form (a phone may send "ñ" as n and a
 * combining tilde), blanks trimmed and runs of them made one, letter case folded.
 */
function folded(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * Each entry under its folded name, and under the name without its road class
 * too: the office writes "Santa Rosa Street" for "Santa Rosa Street (tertiary)".
 * No name without its class is another entry, so neither key is ambiguous.
 */
const BY_FOLDED_NAME: ReadonlyMap<string, string> = new Map(
  streets.flatMap((street) => {
    const bare = street.replace(ROAD_CLASS, '');
    return bare === street
      ? [[folded(street), street]]
      : [
          [folded(street), street],
          [folded(bare), street],
        ];
  }),
);

/**
 * The list's entry that a text names, whatever its letter case; undefined for
 * any other text (a landmark, a purok written another way), which is no street.
 */
export function knownStreet(text: string): string | undefined {
  return BY_FOLDED_NAME.get(folded(text));
}

/**
 * The street of an address of the form addressOf writes, "House, Street,
 * BARANGAY ...": the part before the barangay, or the last part when the
 * barangay was left out. The house may hold commas of its own, and no entry
 * holds one, so the street is read from the end. Undefined when that part
 * names no street of the list.
 */
export function streetOfAddress(address: string): string | undefined {
  const parts = address.split(',');
  if (parts.length > 1 && /^barangay\b/i.test(parts.at(-1)!.trim())) parts.pop();
  return knownStreet(parts.at(-1) ?? '');
}
