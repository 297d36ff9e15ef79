// Text messages in the GSM 03.38 alphabet: 160 of its characters fit one SMS,
// while a single character outside it turns the whole message into UCS-2 and
// leaves room for only 70. So every text is written in it, and what people
// typed (an answer, a reason) is folded into it before it is measured.

const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞ ÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';

/** Each of these takes two places: an escape and the character. */
const EXTENSION = '^{}\\[~]|€';

/** One SMS of GSM-7 characters. */
export const SMS_LENGTH = 160;

const WIDTHS = new Map<string, number>([
  ...[...BASIC].map((char) => [char, 1] as const),
  ...[...EXTENSION].map((char) => [char, 2] as const),
]);

/** Look-alikes that phones and word processors put in for plain ones. */
const PLAIN: Record<string, string> = {
  '‘': "'",
  '’': "'",
  '‚': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '–': '-',
  '—': '-',
  '…': '...',
  '\u00a0': ' ',
  '\t': ' ',
};

/** The length in GSM-7 places, or undefined when a character is not in the alphabet. */
export function gsm7Length(text: string): number | undefined {
  let length = 0;
  for (const char of text) {
    const width = WIDTHS.get(char);
    if (width === undefined) return undefined;
    length += width;
  }
  return length;
}

/** Emoji and what joins and styles them: a text says the same without them. */
const PICTURES = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0f)$/u;

/** The text in the GSM-7 alphabet: accents dropped where the letter has none there, emoji left out, anything else as "?". */
export function toGsm7(text: string): string {
  let folded = '';
  for (const char of text) {
    if (WIDTHS.has(char)) folded += char;
    else if (PLAIN[char] !== undefined) folded += PLAIN[char];
    else if (PICTURES.test(char)) continue;
    else {
      const base = char.normalize('NFD').replace(/\p{M}/gu, '');
      folded += base !== '' && [...base].every((part) => WIDTHS.has(part)) ? base : '?';
    }
  }
  return folded;
}

/** At most `places` GSM-7 places of an already folded text, cut at a word where one is near, with "..." when cut. */
export function cutToGsm7(text: string, places: number): string {
  if ((gsm7Length(text) ?? Infinity) <= places) return text;
  if (places < 4) return '';
  const room = places - 3;
  let kept = '';
  let used = 0;
  for (const char of text) {
    const width = WIDTHS.get(char) ?? 1;
    if (used + width > room) break;
    kept += char;
    used += width;
  }
  const lastSpace = kept.lastIndexOf(' ');
  if (lastSpace > room * 0.6) kept = kept.slice(0, lastSpace);
  return `${kept.trimEnd()}...`;
}
