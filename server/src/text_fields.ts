// The service's side of the text rule (@verdimo/rules/text_rules): the JSON
// schemas and Ajv formats that apply it to bodies and queries, what the
// operator's terminal prints, and the NUL check every request goes through.
// New endpoints use `textSchema` in their JSON schemas and `textProblem` for
// multipart fields.
import { CONTROL_CHARACTERS, hasControlCharacters } from '@verdimo/rules/text_rules';

/** The Ajv formats behind `textSchema`; app.ts registers them. */
export const TEXT_FORMATS = {
  'single-line-text': (value: string) => !hasControlCharacters(value),
  'multiline-text': (value: string) => !hasControlCharacters(value, true),
} as const;

/** A JSON schema string property under the same rule. */
export function textSchema(maxLength: number, options: { minLength?: number; multiline?: boolean } = {}) {
  return {
    type: 'string',
    maxLength,
    ...(options.minLength !== undefined ? { minLength: options.minLength } : {}),
    format: options.multiline ? 'multiline-text' : 'single-line-text',
  } as const;
}

/** Code points shown as \xNN or \u{...} in operator output. */
const PRINTED_CONTROL = new RegExp(CONTROL_CHARACTERS.source, 'gu');

/**
 * A line as the operator's terminal may print it: every control character
 * spelled out, so stored text can neither drive the terminal nor start a line
 * of its own.
 */
export function escapeControlCharacters(line: string): string {
  return line.replace(PRINTED_CONTROL, (character) => {
    const code = character.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
}

export const NUL_MESSAGE = 'The request holds a NUL character, which no field accepts.';

/** True when any string in the value (keys included) holds a NUL character; walked without recursion, however deep. */
export function containsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  // Parsed JSON has no cycles, but other body parsers' objects may point back at the body.
  const seen = new Set<object>();
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
      continue;
    }
    if (typeof item !== 'object' || item === null || seen.has(item)) continue;
    seen.add(item);
    // Raw bytes (a body parsed as a buffer) are not text; the route judges them itself.
    if (ArrayBuffer.isView(item)) continue;
    if (Array.isArray(item)) {
      for (const child of item) pending.push(child);
      continue;
    }
    for (const [key, child] of Object.entries(item)) {
      if (key.includes('\u0000')) return true;
      pending.push(child);
    }
  }
  return false;
}
