// The first words of a text a resident sent, short enough for one line of the
// bell's dialog, so that two answers to reports of the same type can be told apart.

/** About how long an excerpt may be, in characters (code points). */
export const EXCERPT_LENGTH = 80;

/** Marks an excerpt that stops before the text does. */
const ELLIPSIS = '…';

/**
 * The text with its runs of white space (line breaks included) made single
 * spaces, cut after the last whole word that fits in `length` characters and
 * ended with an ellipsis. A first word longer than `length` is cut inside the
 * word, on a character, never inside a surrogate pair.
 */
export function textExcerpt(text: string | null, length = EXCERPT_LENGTH): string {
  const flat = (text ?? '').replace(/\s+/gu, ' ').trim();
  const chars = Array.from(flat);
  if (chars.length <= length) return flat;
  const head = chars.slice(0, length + 1).join('');
  // A space right after the limit still ends a whole word inside it.
  const lastSpace = head.lastIndexOf(' ');
  const cut = lastSpace > 0 ? head.slice(0, lastSpace) : chars.slice(0, length).join('');
  return cut.trimEnd() + ELLIPSIS;
}
