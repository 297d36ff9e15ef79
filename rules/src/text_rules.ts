// The one rule for every text a client or an operator hands the service: a
// length cap, and no control characters. Names and addresses end up in the
// operator's terminal (`npm run admin -- pending`) and on administrators'
// screens, where a control character can clear the screen, move the cursor or
// forge a line; PostgreSQL cannot store NUL at all.
import { MAX_PASSWORD_LENGTH } from './register_validators.js';

/**
 * C0 controls, DEL, C1 controls, the line and paragraph separators and the
 * bidirectional overrides and isolates (which reorder what a terminal shows).
 * Tabs and line breaks are controls too; only multi-line fields accept them.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;
const MULTILINE_CONTROL_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- the same, with tab, line feed and carriage return allowed
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export interface TextRule {
  /** How the field is named in a refusal, as the user knows it ("First name"). */
  label: string;
  /** At most this many characters (code points, as JSON schemas count them). */
  maxLength: number;
  /** Tabs and line breaks allowed (a report's details, an answer). */
  multiline?: boolean;
}

/** The caps of the texts the service takes today, and why each is what it is. */
export const TEXT_LIMITS = {
  /** A user name is 4 to 10 characters at registration; queries get room for older or operator-made names. */
  username: 100,
  /** The longest address a mail server must accept (RFC 5321 path of 256 with the brackets). */
  email: 254,
  /** One maximum for making and for checking a password, the same on both sides (register_validators). */
  password: MAX_PASSWORD_LENGTH,
  /** Given names and family names: longer than any real one, short enough for one terminal line. */
  name: 100,
  /** A mobile number: exactly 11 digits at registration, so nothing longer is ever one. */
  mobile: 11,
  /** A street address with its purok, street and barangay. */
  address: 200,
  /** Operator texts: event titles and places. */
  title: 200,
  /** An administration's answer to a report or request. */
  answer: 2000,
  /** A resident's account of an incident or of the trash to collect: pages of text, within the form's 16 KiB a field. */
  details: 10_000,
} as const;

function characterCount(value: string): number {
  return [...value].length;
}

/**
 * Line breaks as one line feed each. Browsers send a textarea's breaks as CRLF
 * (the HTML form rules), phones as LF; stored one way, a text reads, counts and
 * compares the same whichever sent it.
 */
export function withPlainLineBreaks(value: string): string {
  return value.replace(/\r\n?/g, '\n');
}

/** True when the text holds a character its field may not carry. */
export function hasControlCharacters(value: string, multiline = false): boolean {
  return (multiline ? MULTILINE_CONTROL_CHARACTERS : CONTROL_CHARACTERS).test(value);
}

/** Why the text is refused, or undefined when it is fine. */
export function textProblem(value: string, rule: TextRule): string | undefined {
  if (hasControlCharacters(value, rule.multiline)) {
    return rule.multiline
      ? `${rule.label} must not contain control characters.`
      : `${rule.label} must not contain control characters such as tabs or line breaks.`;
  }
  if (characterCount(value) > rule.maxLength) return `${rule.label} must be at most ${rule.maxLength} characters.`;
  return undefined;
}

/** The first refusal among the named fields of a form, in the order of `rules`; undefined when all pass. */
export function firstTextProblem(
  values: Readonly<Record<string, string>>,
  rules: Readonly<Record<string, TextRule>>,
): string | undefined {
  for (const [field, rule] of Object.entries(rules)) {
    const problem = textProblem(values[field] ?? '', rule);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * A text an operator must give (an event title, a truck number): trimmed, not
 * empty, within the rule. Returns the text and, when it is refused, why.
 */
export function requiredTextProblem(value: string | undefined, rule: TextRule): { text: string; error?: string } {
  const text = value?.trim() ?? '';
  if (text === '') return { text, error: `${rule.label} is required and must not be empty.` };
  return { text, error: textProblem(text, rule) };
}
