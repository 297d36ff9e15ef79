/*
 * Pins the text checks: which characters and lengths are refused, in which exact words, and how
 * line breaks are normalised. A check answers with the message for the user, or undefined when the
 * text passes, so a changed wording fails here too. The tables go from a single text to a form of
 * several, then to a required text that is trimmed first.
 */
import { describe, expect, it } from 'vitest';
import { firstTextProblem, requiredTextProblem, textProblem, withPlainLineBreaks } from '../src/text_rules.js';

describe('control characters and lengths', () => {
  // The last two rows pin both sides of the cap: 8 characters repeated 12 times plus 4 make
  // exactly 100 and pass, while 101 are refused. The right-to-left override counts as a control
  // character too, since it can make a text display in another order than it is stored.
  it.each([
    {
      case: 'an escape sequence',
      value: 'Maria\u001b[2J',
      problem: 'First name must not contain control characters such as tabs or line breaks.',
    },
    {
      case: 'a line break',
      value: 'Maria\n    identity document: /etc/passwd',
      problem: 'First name must not contain control characters such as tabs or line breaks.',
    },
    {
      case: 'a C1 control',
      value: 'Maria\u009b2J',
      problem: 'First name must not contain control characters such as tabs or line breaks.',
    },
    {
      case: 'a right-to-left override',
      value: 'Maria\u202egpj.exe',
      problem: 'First name must not contain control characters such as tabs or line breaks.',
    },
    { case: 'one character too many', value: 'a'.repeat(101), problem: 'First name must be at most 100 characters.' },
    { case: 'letters of any script, at the cap', value: 'Peña 山田 '.repeat(12) + 'abcd', problem: undefined },
  ])('textProblem judges $case', ({ value, problem }) => {
    expect(textProblem(value, { label: 'First name', maxLength: 100 })).toBe(problem);
  });

  it('lets multi-line texts keep their line breaks and tabs, nothing else', () => {
    // With multiline set, CR, LF and tab pass but an escape is still refused, and the message
    // drops its mention of tabs and line breaks.
    const rule = { label: 'The answer', maxLength: 2000, multiline: true };
    expect(textProblem('We came.\r\n\tThank you.', rule)).toBeUndefined();
    expect(textProblem('We came.\u001b[1A', rule)).toBe('The answer must not contain control characters.');
  });
});

describe('a form of several texts', () => {
  const rules = {
    fullname: { label: 'First name', maxLength: 5 },
    address: { label: 'Address', maxLength: 5 },
  };

  // The order of the rules decides, not that of the values: in the third row address comes first
  // and is too long (7 over 5), yet the fullname message is the one returned.
  it.each<{ case: string; values: Record<string, string>; problem: string | undefined }>([
    { case: 'every field within its rule', values: { fullname: 'Ana', address: 'P1' }, problem: undefined },
    { case: 'a missing field, read as empty', values: { address: 'P1' }, problem: undefined },
    {
      case: 'two refusals: the first rule named wins',
      values: { address: 'Purok 1', fullname: 'Ana\t' },
      problem: 'First name must not contain control characters such as tabs or line breaks.',
    },
    {
      case: 'one refusal in the last field',
      values: { fullname: 'Ana', address: 'Purok 1' },
      problem: 'Address must be at most 5 characters.',
    },
  ])('firstTextProblem with $case', ({ values, problem }) => {
    expect(firstTextProblem(values, rules)).toBe(problem);
  });
});

describe('a text an operator must give', () => {
  const rule = { label: 'Title', maxLength: 5 };

  // Trimming comes before both checks: nine characters shrink to the five of "Clean" and pass, and
  // a lone tab among blanks counts as empty, not as a control character. The trimmed text comes
  // back even beside an error.
  it.each([
    { case: 'absent', value: undefined, result: { text: '', error: 'Title is required and must not be empty.' } },
    { case: 'blanks only', value: '  \t ', result: { text: '', error: 'Title is required and must not be empty.' } },
    { case: 'blanks around it, within the cap once trimmed', value: '  Clean  ', result: { text: 'Clean', error: undefined } },
    {
      case: 'too long once trimmed',
      value: ' Cleanup ',
      result: { text: 'Cleanup', error: 'Title must be at most 5 characters.' },
    },
    {
      case: 'a control character inside',
      value: 'a\u0007b',
      result: { text: 'a\u0007b', error: 'Title must not contain control characters such as tabs or line breaks.' },
    },
  ])('requiredTextProblem with $case', ({ value, result }) => {
    expect(requiredTextProblem(value, rule)).toEqual(result);
  });
});

describe('withPlainLineBreaks', () => {
  // A CR LF pair becomes one line feed, not two, so the blank line between "two" and "three" stays
  // a single one.
  it.each([
    ['Smoke\r\nby the drain', 'Smoke\nby the drain'],
    ['one\rtwo\r\n\r\nthree\n', 'one\ntwo\n\nthree\n'],
    ['no breaks\tat all', 'no breaks\tat all'],
  ])('writes %j as %j', (value, plain) => {
    expect(withPlainLineBreaks(value)).toBe(plain);
  });
});
