/*
 * Pins down the registration rules at their edges, with one table of cases per validator. Each row
 * becomes its own test that passes a value in and compares the returned message exactly, so
 * rewording a message in the validators breaks these tests too.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validateMobile, validatePassword, validateUsername } from '../src/register_validators.js';

/**
 * An expected value of undefined means the input is accepted; the label only names the test.
 */
type Case = [label: string, value: string | null | undefined, expected: string | undefined];

describe('validateUsername', () => {
  const bad = 'Username must be between 4 and 10 characters';
  // Length is counted in code points. Three emoji are 6 UTF-16 units but 3 characters, so they
  // fall below 4, while eight letters and two emoji make exactly 10.
  it.each<Case>([
    ['absent', undefined, 'Username is required'],
    ['null', null, 'Username is required'],
    ['empty', '', 'Username is required'],
    ['3 characters', 'mar', bad],
    ['4 characters', 'mari', undefined],
    ['10 characters', 'mariapena1', undefined],
    ['11 characters', 'mariapena12', bad],
    ['4 blanks, not trimmed', '    ', undefined],
    ['3 emoji count as 3 characters', '😀😀😀', bad],
    ['10 characters with 2 emoji', 'abcdefgh😀😀', undefined],
  ])('%s', (_label, value, expected) => {
    expect(validateUsername(value)).toBe(expected);
  });
});

describe('validateEmail', () => {
  const bad = 'Enter a valid email address';
  // The last label may hold 2 to 4 characters, so "info" passes and "comph" fails with 5. A
  // trailing line break is refused because "$" without the m flag matches only at the very end.
  it.each<Case>([
    ['absent', undefined, 'Email is required'],
    ['empty', '', 'Email is required'],
    ['plain address', 'maria@example.com', undefined],
    ['dots, hyphens and underscores', 'maria.pena-1_x@mail.example-site.ph', undefined],
    ['capitals', 'Maria@Example.COM', undefined],
    ['last label of 2', 'a@x.ph', undefined],
    ['last label of 4', 'a@example.info', undefined],
    ['last label of 5', 'a@example.comph', bad],
    ['last label of 1', 'a@x.p', bad],
    ['no dot after the at sign', 'maria@localhost', bad],
    ['empty label', 'maria@example..com', bad],
    ['nothing before the at sign', '@example.com', bad],
    ['plus sign', 'maria+news@example.com', bad],
    ['letter outside ASCII', 'peña@example.com', bad],
    ['leading blank', ' maria@example.com', bad],
    ['trailing line break', 'maria@example.com\n', bad],
  ])('%s', (_label, value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validateMobile', () => {
  const bad = 'Enter a valid 11-digit mobile number';
  // The pattern takes 0 to 9 only, so eleven Arabic-Indic digits are refused despite having the
  // right count.
  it.each<Case>([
    ['absent', undefined, 'Mobile number is required'],
    ['empty', '', 'Mobile number is required'],
    ['11 digits', '09171234567', undefined],
    ['10 digits', '0917123456', bad],
    ['12 digits', '091712345678', bad],
    ['country code with plus', '+639171234567', bad],
    ['blanks', '0917 123 4567', bad],
    ['hyphens', '0917-123-4567', bad],
    ['digits outside ASCII', '٠٩١٧١٢٣٤٥٦٧', bad],
    ['trailing line break', '09171234567\n', bad],
  ])('%s', (_label, value, expected) => {
    expect(validateMobile(value)).toBe(expected);
  });
});

describe('validatePassword', () => {
  const bad = 'Password must contain at least one uppercase letter and one special character';
  // A password that is too short gets the same message as one lacking a capital or special
  // character. "A!" with three emoji is 5 characters but 8 UTF-16 units, so it would pass if the
  // pattern lost its u flag. The spread at the end adds one six-character case for each accepted
  // special character.
  it.each<Case>([
    ['absent', undefined, 'Password is required'],
    ['empty', '', 'Password is required'],
    ['6 characters with capital and special', 'Abcd!1', undefined],
    ['5 characters with capital and special', 'Abc!1', bad],
    ['no capital', 'abcd!1', bad],
    ['capital outside A to Z only', 'Äbcd!1', bad],
    ['no special', 'Abcde1', bad],
    ['percent sign is not special', 'Abcd%1', bad],
    ['5 characters, 3 of them emoji', 'A!😀😀😀', bad],
    ['6 characters, 4 of them emoji', 'A!😀😀😀😀', undefined],
    ...[...'!@#$&*~'].map((special): Case => [`special ${special}`, `Abcde${special}`, undefined]),
  ])('%s', (_label, value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });
});
