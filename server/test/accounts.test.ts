/*
 * Checks how passwords are hashed and verified, and that a user name or e-mail leads to one
 * account only. The hash tests need no stored account. The identity tests add accounts through
 * `addAccount`, then go round it with direct writes to see what the database and the lookup do by
 * themselves. Several tests add the same names, so each needs a database without the others' rows.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { AccountTakenError, findAccountByIdentifier } from '../src/stores/account_store.js';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { nowTimestamp } from '../src/db/dialect.js';
import { DEFAULT_SCRYPT_LOG_N } from '../src/settings.js';
import { addAccount, useTestApp } from './helpers.js';

const ctx = useTestApp();

describe('password hashes', () => {
  it('verifies at the production cost, which fits in scrypt memory limit', async () => {
    const stored = await hashPassword('Secret#1', DEFAULT_SCRYPT_LOG_N);
    // At log N 17 and block size 8, scrypt needs 128 × 2^17 × 8 bytes, or 128 MiB, above Node's
    // default limit of 32 MiB. The last two parts are base64url: 22 characters hold 16 bytes, 43
    // hold 32.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('Secret#1', stored)).toBe(true);
  });

  it('checks a hash by the parameters stored with it, whatever the current cost', async () => {
    const stored = await hashPassword('Secret#1', 10);
    // The same password and cost give another hash, so hashes can't be compared as strings;
    // `verifyPassword` has to do it.
    expect(stored).not.toBe(await hashPassword('Secret#1', 10));
    expect(await verifyPassword('Secret#1', stored)).toBe(true);
    expect(await verifyPassword('secret#1', stored)).toBe(false);
    // A stored value that is no hash gives false, not an exception.
    expect(await verifyPassword('Secret#1', 'plain text')).toBe(false);
  });
});

describe('account identity', () => {
  it.each([
    { case: 'user name', other: { username: 'MARIA', email: 'other@example.com' }, field: 'username' },
    { case: 'e-mail', other: { username: 'other', email: 'Maria@Example.com' }, field: 'email' },
  ])('refuses a $case that differs only in letter case', async ({ other, field }) => {
    await addAccount(ctx.db, { username: 'maria', email: 'maria@example.com' });
    // Only one value collides in each case, so `field` must name that one.
    await expect(addAccount(ctx.db, other)).rejects.toMatchObject({ name: 'AccountTakenError', field });
    await expect(addAccount(ctx.db, other)).rejects.toBeInstanceOf(AccountTakenError);
  });

  it('keeps the rule in the database itself, for writers that skip the check', async () => {
    await addAccount(ctx.db, { username: 'maria', email: 'maria@example.com' });
    // Bypasses `addAccount`, so a refusal has to come from the database.
    const insert = (username: string, email: string) =>
      ctx.db
        .insertInto('accounts')
        .values({
          username,
          email,
          password_hash: 'x',
          first_name: '',
          last_name: '',
          mobile: '',
          address: '',
          role: 'resident',
          approval: 0,
          document_path: null,
          created_at: nowTimestamp(),
        })
        .execute();
    await expect(insert('Maria', 'new@example.com')).rejects.toThrow();
    await expect(insert('new', 'MARIA@example.com')).rejects.toThrow();
    // This name and e-mail are free, so uniqueness is not what refuses the row.
    await expect(
      sql`insert into accounts (username, email, password_hash, role, approval, created_at)
      values ('mayor', 'mayor@example.com', 'x', 'mayor', 1, ${nowTimestamp()})`.execute(ctx.db),
    ).rejects.toThrow();
  });

  it('finds the account by its e-mail, in any letter case, before an older user name that looks the same', async () => {
    const first = await addAccount(ctx.db, { username: 'first', email: 'first@example.com' });
    await addAccount(ctx.db, { username: 'second', email: 'a@b.ph' });
    // A user name from before user names and e-mails were one namespace.
    await ctx.db.updateTable('accounts').set({ username: 'a@b.ph' }).where('id', '=', first.id).execute();
    expect((await findAccountByIdentifier(ctx.db, 'a@b.ph'))?.username).toBe('second');
    expect((await findAccountByIdentifier(ctx.db, 'A@B.ph'))?.username).toBe('second');
  });

  it('refuses a new account whose user name or e-mail another account holds in either column', async () => {
    await addAccount(ctx.db, { username: 'second', email: 'a@b.ph' });
    // The clash is across columns: this user name is the other account's e-mail, and below, the
    // e-mail 'SECOND' is its user name. The message quotes the value as typed.
    await expect(addAccount(ctx.db, { username: 'A@B.ph', email: 'other@example.com' })).rejects.toThrow(
      'The user name "A@B.ph" is already taken.',
    );
    await expect(addAccount(ctx.db, { username: 'third', email: 'SECOND' })).rejects.toThrow(
      'The e-mail "SECOND" already has an account.',
    );
  });
});
