/*
 * Pins which role an e-mail address gets, one table row per address, all judged against the same
 * config. Matching is exact: another letter case makes a resident of an address that would
 * otherwise be a collector or an admin.
 */
import { describe, expect, it } from 'vitest';
import { roleForEmail, type UserRole } from '../src/roles.js';

/**
 * Both collector addresses also end with the admin suffix, so their rows hold only while the list
 * is consulted before the suffix.
 */
const config = {
  collectorEmails: ['collector1@verdimo.ph', 'collector2@verdimo.ph'],
  adminEmailSuffix: '@verdimo.ph',
};

describe('roleForEmail', () => {
  it.each<[string, string, UserRole]>([
    ['a listed collector address', 'collector1@verdimo.ph', 'collector'],
    ['the second collector address', 'collector2@verdimo.ph', 'collector'],
    ['a collector address in upper case', 'COLLECTOR1@VERDIMO.PH', 'resident'],
    ['a collector address with a blank around it', ' collector1@verdimo.ph', 'admin'],
    ['an address with the admin suffix', 'admin@verdimo.ph', 'admin'],
    ['the suffix alone', '@verdimo.ph', 'admin'],
    ['an address shorter than the suffix', 'ph', 'resident'],
    ['the suffix in another letter case', 'admin@Verdimo.ph', 'resident'],
    ['the suffix not at the end', 'admin@verdimo.ph.example.com', 'resident'],
    ['an ordinary address', 'maria@example.com', 'resident'],
    ['a plain user name', 'collector', 'resident'],
    ['the empty string', '', 'resident'],
  ])('%s (%j) is %s', (_case, email, role) => {
    expect(roleForEmail(email, config)).toBe(role);
  });
});
