/*
 * Checks how one account record is read: valid fields pass through, absent ones get defaults, and
 * values of the wrong JSON type throw. Approval has its own table because it also accepts integers
 * written as text.
 */
import { describe, expect, it } from 'vitest';
import { Resident } from './resident';

const FULL = {
  id: 4,
  email: 'maria@example.com',
  username: 'maria',
  fullname: 'Maria',
  lastname: 'Peña',
  mobile: '09171234567',
  address: 'Acacia Street',
  approval: 1,
};

describe('Resident.fromJson', () => {
  it('reads every field unchanged', () => {
    expect(Resident.fromJson(FULL)).toEqual({ ...FULL });
  });

  // Absent and null take the same path through the reader; only the default after it differs,
  // empty text for the names and e-mail but null for mobile and address.
  it('reads absent and null texts as empty, and an absent mobile or address as none', () => {
    expect(Resident.fromJson({ email: null, mobile: null })).toEqual({
      id: undefined,
      email: '',
      username: '',
      fullname: '',
      lastname: '',
      mobile: null,
      address: null,
      approval: 0,
    });
    // An empty mobile stays distinct from none: only null or absence gives null.
    expect(Resident.fromJson({ ...FULL, mobile: '' }).mobile).toBe('');
  });

  // Text that is no integer, such as "yes" or "1.0", falls back to 0, which means waiting for
  // approval, while "0x1F" is read as hexadecimal 31. A number outside the known states, like 3,
  // is kept as it is.
  it.each([
    { approval: 2, read: 2 },
    { approval: '1', read: 1 },
    { approval: ' -1 ', read: -1 },
    { approval: '0x1F', read: 31 },
    { approval: '+2', read: 2 },
    { approval: 'yes', read: 0 },
    { approval: '1.0', read: 0 },
    { approval: '', read: 0 },
    { approval: null, read: 0 },
    { approval: undefined, read: 0 },
    { approval: 3, read: 3 },
  ])('reads approval $approval as $read', ({ approval, read }) => {
    expect(Resident.fromJson({ ...FULL, approval }).approval).toBe(read);
  });

  // A fraction sent as a JSON number throws, although the text "1.0" above reads as 0: the
  // fallback covers only texts, null and absence.
  it.each([
    { case: 'a number as the e-mail', json: { ...FULL, email: 5 }, error: 'Resident "email" must be a string, got 5' },
    {
      case: 'a number as the mobile',
      json: { ...FULL, mobile: 9171234567 },
      error: 'Resident "mobile" must be a string, got 9171234567',
    },
    {
      case: 'an object as the address',
      json: { ...FULL, address: {} },
      error: 'Resident "address" must be a string, got an object',
    },
    {
      case: 'a fraction as the approval',
      json: { ...FULL, approval: 1.5 },
      error: 'Resident "approval" must be an integer, got 1.5',
    },
    {
      case: 'a boolean as the approval',
      json: { ...FULL, approval: true },
      error: 'Resident "approval" must be an integer, got true',
    },
    { case: 'a text instead of an object', json: 'maria', error: 'A resident must be a JSON object, got "maria"' },
  ])('refuses $case', ({ json, error }) => {
    expect(() => Resident.fromJson(json)).toThrow(error);
  });
});
