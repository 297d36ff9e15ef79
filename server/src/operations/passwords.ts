// Setting a new password for someone who forgot theirs: the office does it from
// the portal or `set-password`, after checking who is asking.
import { randomInt } from 'node:crypto';
import { validatePassword } from '@verdimo/rules/register_validators';
import { TEXT_LIMITS, textProblem } from '@verdimo/rules/text_rules';
import { hashPassword } from '../auth/passwords.js';
import type { Db } from '../db/index.js';
import type { ChannelSettings } from '../messages/notification_settings.js';
import { enqueuePasswordSetByOffice } from '../messages/resident_mail.js';
import type { Settings } from '../settings.js';
import { findAccountByUsername, setPasswordHash } from '../stores/account_store.js';
import { OperationRefused } from './refusal.js';

// No 0/O or 1/l/I: the office reads the password out over the phone.
const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const SYMBOLS = '#@!&*~$';

const pick = (alphabet: string) => alphabet[randomInt(alphabet.length)];

/**
 * A password that passes the registration rule (a capital and a symbol) and is
 * easy to read aloud: "Kqmx7-wtr4#".
 */
export function madePassword(): string {
  const letters = (count: number) => Array.from({ length: count }, () => pick(LOWER)).join('');
  return `${pick(UPPER)}${letters(3)}${pick(DIGITS)}-${letters(3)}${pick(DIGITS)}${pick(SYMBOLS)}`;
}

/** The password's first problem under the rules every account was made with, if any. */
export function passwordProblem(password: string): string | undefined {
  return validatePassword(password) ?? textProblem(password, { label: 'The password', maxLength: TEXT_LIMITS.password });
}

/**
 * Replaces the account's password and ends every session it has, so a phone
 * left signed in (perhaps the reason for the reset) has to sign in again. The
 * resident is told (without the password), in the same transaction.
 */
export async function setPassword(
  db: Db,
  username: string,
  password: string,
  settings: ChannelSettings & Pick<Settings, 'scryptLogN'>,
): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new OperationRefused(problem);
  const exists = await findAccountByUsername(db, username);
  if (!exists) throw new OperationRefused(`There is no account with the user name "${username}".`);
  // Hashed before the transaction: the slow part never holds the database.
  const passwordHash = await hashPassword(password, settings.scryptLogN, { patient: true });
  await setPasswordHash(db, exists.id, passwordHash, async (trx) => {
    await enqueuePasswordSetByOffice(trx, settings, exists);
  });
}
