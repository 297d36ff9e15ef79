import { sql, type ExpressionBuilder } from 'kysely';
import { normalizeUsername } from '@verdimo/rules/register_validators';
import { DEFAULT_LANGUAGE, type Language } from '@verdimo/rules/languages';
import { roleForEmail, type RoleRuleSettings, type UserRole } from '@verdimo/rules/roles';
import { hashPassword } from '../auth/passwords.js';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { AccountRow, Approval, Database, Role } from '../db/schema.js';
import { endDeviceTokens } from './device_token_store.js';
import { endSessions } from './token_store.js';

export interface NewAccount {
  username: string;
  email: string;
  password: string;
  role: Role;
  approval?: Approval;
  firstName?: string;
  lastName?: string;
  mobile?: string;
  address?: string;
  documentPath?: string | null;
  /** English unless the registration chose another. */
  language?: Language;
}

/** A user name or e-mail that another account already has, in any letter case. */
export class AccountTakenError extends Error {
  constructor(
    readonly field: 'username' | 'email',
    value: string,
  ) {
    super(field === 'username' ? `The user name "${value}" is already taken.` : `The e-mail "${value}" already has an account.`);
    this.name = 'AccountTakenError';
  }
}

/**
 * Which of the two identifiers is already in use, compared without letter case as the
 * unique indexes do. User names and e-mails are one namespace, since the sign-in field
 * takes either: a new identifier may not equal what either column of another account holds
 * (older user names may still hold an "@").
 */
export async function takenField(db: Db, username: string, email: string): Promise<'username' | 'email' | undefined> {
  const named = (text: string) => (eb: ExpressionBuilder<Database, 'accounts'>) =>
    eb.or([eb(sql`lower(username)`, '=', sql`lower(${text})`), eb(sql`lower(email)`, '=', sql`lower(${text})`)]);
  const usernameTaken = await db.selectFrom('accounts').select('id').where(named(username)).executeTakeFirst();
  if (usernameTaken) return 'username';
  const emailTaken = await db.selectFrom('accounts').select('id').where(named(email)).executeTakeFirst();
  return emailTaken ? 'email' : undefined;
}

/**
 * The role the app would give an e-mail, whatever its letter case: a staff address
 * typed in capitals is still reserved for the staff account it names.
 */
export function reservedEmailRole(email: string, settings: RoleRuleSettings): UserRole {
  return roleForEmail(email.toLowerCase(), {
    collectorEmails: settings.collectorEmails.map((address) => address.toLowerCase()),
    adminEmailSuffix: settings.adminEmailSuffix.toLowerCase(),
  });
}

/**
 * Creates an account with a hashed password; throws AccountTakenError for a clash.
 * A registration, which a client waits for, passes `refuseWhenBusy` so that its hash
 * is turned away (503) rather than queued behind a flood; operator commands and the
 * seed wait their turn.
 */
export async function createAccount(
  db: Db,
  input: NewAccount,
  scryptLogN: number,
  {
    refuseWhenBusy = false,
    passwordHash: hashedBefore,
    also,
  }: { refuseWhenBusy?: boolean; passwordHash?: string; also?: AccountChangeHook<undefined> } = {},
): Promise<AccountRow> {
  const taken = await takenField(db, input.username, input.email);
  if (taken) throw new AccountTakenError(taken, taken === 'username' ? input.username : input.email);
  // A caller that stores a file with the account hashes first (see registration), so
  // the slow hash never sits between the file being written and its row.
  const passwordHash = hashedBefore ?? (await hashPassword(input.password, scryptLogN, { patient: !refuseWhenBusy }));
  // Inserted in a transaction with what `also` writes (the welcome message), so neither is stored alone.
  const insert = (trx: Db) => insertAccount(trx, input, passwordHash);
  try {
    if (!also) return await insert(db);
    return await db.transaction().execute(async (trx) => {
      const account = await insert(trx);
      await also(trx, account, undefined);
      return account;
    });
  } catch (error) {
    // Two creations of the same name at once: the unique index decides, the check above only explains.
    const racedField = await takenField(db, input.username, input.email);
    if (racedField) throw new AccountTakenError(racedField, racedField === 'username' ? input.username : input.email);
    throw error;
  }
}

function insertAccount(db: Db, input: NewAccount, passwordHash: string): Promise<AccountRow> {
  return db
    .insertInto('accounts')
    .values({
      username: input.username,
      email: input.email,
      password_hash: passwordHash,
      first_name: input.firstName ?? '',
      last_name: input.lastName ?? '',
      mobile: input.mobile ?? '',
      address: input.address ?? '',
      role: input.role,
      approval: input.approval ?? 0,
      document_path: input.documentPath ?? null,
      language: input.language ?? DEFAULT_LANGUAGE,
      created_at: nowTimestamp(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Thrown inside the transaction to undo it: the database had accounts of its own. */
class NotTheFirst extends Error {}

/**
 * Creates the accounts, all or none, on a database that has no account yet, and
 * gives true; gives false, writing nothing, when it has some, even ones another
 * process made a moment ago. Of several processes starting on an empty database
 * at once, exactly one makes them: the rows are inserted before the count, so on
 * SQLite the first insert holds the database's one write lock until the commit,
 * and on PostgreSQL a second insert of the same user name waits for the first
 * transaction and then fails on the unique index. Pass the password hashes made
 * beforehand: no hash is computed while the lock is held.
 */
export async function createFirstAccounts(
  db: Db,
  accounts: readonly (NewAccount & { passwordHash: string })[],
): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      for (const account of accounts) await insertAccount(trx, account, account.passwordHash);
      if ((await countAccounts(trx)) !== accounts.length) throw new NotTheFirst();
      return true;
    });
  } catch (error) {
    if (error instanceof NotTheFirst || (await countAccounts(db)) > 0) return false;
    throw error;
  }
}

/**
 * The account signing in with this identifier: its e-mail first, in any letter case (as
 * mail systems treat addresses, and as the unique index compares them), then its user
 * name, exactly as stored in its one normal form. The client still decides the role
 * from what was typed, so a staff e-mail in capitals opens a resident's home screen.
 */
export async function findAccountByIdentifier(db: Db, identifier: string): Promise<AccountRow | undefined> {
  const byEmail = await db
    .selectFrom('accounts')
    .selectAll()
    .where(sql`lower(email)`, '=', sql`lower(${identifier})`)
    .executeTakeFirst();
  return (
    byEmail ?? db.selectFrom('accounts').selectAll().where('username', '=', normalizeUsername(identifier)).executeTakeFirst()
  );
}

export async function findAccountByUsername(db: Db, username: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirst();
}

/** The language the account's messages are written in from now on, those already waiting included. */
export async function setAccountLanguage(db: Db, accountId: number, language: Language): Promise<void> {
  await db.updateTable('accounts').set({ language }).where('id', '=', accountId).execute();
}

/** Runs inside the transaction of a change to an account, with the account as changed. */
export type AccountChangeHook<Before> = (trx: Db, account: AccountRow, before: Before) => Promise<unknown>;

/**
 * Sets the approval of the named account; false when there is no such account.
 * Withdrawing approval also ends every session and device token of the account, so
 * that approving it again later does not bring old tokens back to life. `also` runs in the same
 * transaction, told the approval the account had: what it writes (the resident's
 * message) is stored exactly when the decision is. `reason` is kept only with a
 * disapproval; any other decision clears the one an earlier disapproval gave.
 */
export async function setApproval(
  db: Db,
  username: string,
  approval: Approval,
  also?: AccountChangeHook<Approval>,
  reason: string | null = null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('accounts').select('approval').where('username', '=', username).executeTakeFirst();
    if (!before) return false;
    const account = await trx
      .updateTable('accounts')
      .set({ approval, approval_decided_at: nowTimestamp(), disapproval_reason: approval === 2 ? reason : null })
      .where('username', '=', username)
      .returningAll()
      .executeTakeFirst();
    if (!account) return false;
    if (approval !== 1) await signOutEverywhere(trx, account.id);
    await also?.(trx, account, Number(before.approval) as Approval);
    return true;
  });
}

/** Every phone and browser of the account has to sign in again, as a device it has never used. */
async function signOutEverywhere(trx: Db, accountId: number): Promise<void> {
  await endSessions(trx, accountId);
  await endDeviceTokens(trx, accountId);
}

export async function countAccounts(db: Db): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A resident as the administrators' residents list shows it; never a password hash or a document path. */
export interface ResidentRecord {
  id: number;
  email: string;
  username: string;
  fullname: string;
  lastname: string;
  /** null when the account has none, so the app shows its "none" form rather than a blank. */
  mobile: string | null;
  address: string | null;
  /** 0 waits for approval, 1 approved, 2 disapproved. */
  approval: number;
}

/** Every resident account, pending and disapproved ones included, in the order they registered. */
export async function listResidents(db: Db): Promise<ResidentRecord[]> {
  const rows = await residentsQuery(db);
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    username: row.username,
    fullname: row.first_name,
    lastname: row.last_name,
    mobile: row.mobile === '' ? null : row.mobile,
    address: row.address === '' ? null : row.address,
    approval: Number(row.approval),
  }));
}

/** The residents' list grows with the barangay and is read at every visit of its screen: compiled once. */
const residentsQuery = compiledOnce((db: Db) =>
  db
    .selectFrom('accounts')
    .select(['id', 'email', 'username', 'first_name', 'last_name', 'mobile', 'address', 'approval'])
    .where('role', '=', 'resident')
    .orderBy('id'),
);

/** Residents newest first: the `size` registered before `after`. */
export function residentsPage(
  db: Db,
  after: Pick<AccountRow, 'created_at' | 'id'> | undefined,
  size: number,
): Promise<AccountRow[]> {
  let query = db.selectFrom('accounts').selectAll().where('role', '=', 'resident');
  if (after) query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after.created_at, after.id)));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).execute();
}

/** The accounts waiting for approval, oldest first, the order in which they should be looked at. */
export function waitingAccounts(db: Db): Promise<AccountRow[]> {
  return db.selectFrom('accounts').selectAll().where('approval', '=', 0).orderBy('created_at').orderBy('id').execute();
}

/** How many residents wait for approval. */
export async function countWaitingResidents(db: Db): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('approval', '=', 0)
    .where('role', '=', 'resident')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The account's names, to say who it is; undefined for an account since removed. */
export function accountNames(db: Db, id: number): Promise<Pick<AccountRow, 'username' | 'first_name' | 'last_name'> | undefined> {
  return db.selectFrom('accounts').select(['username', 'first_name', 'last_name']).where('id', '=', id).executeTakeFirst();
}

/** The approved administrators, in the order they were made: who hears of every alarm. */
export function approvedAdministrators(db: Db): Promise<Pick<AccountRow, 'id' | 'email'>[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'email'])
    .where('role', '=', 'admin')
    .where('approval', '=', 1)
    .orderBy('id')
    .execute();
}

/**
 * Replaces the account's password hash and ends every session and device token it
 * has, so a phone left signed in, or one that merely signed in before, has to sign
 * in again with the new password as a new device. `also` runs in the same transaction: what
 * it writes (the resident's message) is stored exactly when the new password is.
 */
export async function setPasswordHash(
  db: Db,
  accountId: number,
  passwordHash: string,
  also?: (trx: Db) => Promise<unknown>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
    await signOutEverywhere(trx, accountId);
    await also?.(trx);
  });
}

/**
 * The disapproved accounts decided before `before` that still hold a document, by id
 * (those decided before the decision time was kept count from their registration).
 */
export function refusedWithDocumentBefore(
  db: Db,
  before: string,
): Promise<{ id: number; username: string; document_path: string | null }[]> {
  return db
    .selectFrom('accounts')
    .select(['id', 'username', 'document_path'])
    .where('approval', '=', 2)
    .where('document_path', 'is not', null)
    .where((eb) => eb(eb.fn.coalesce('approval_decided_at', 'created_at'), '<', before))
    .orderBy('id')
    .execute();
}

/** Lets go of the account's document `file`; false when the account was approved again or holds another one meanwhile. */
export async function releaseRefusedDocument(db: Db, accountId: number, file: string): Promise<boolean> {
  const released = await db
    .updateTable('accounts')
    .set({ document_path: null })
    .where('id', '=', accountId)
    .where('approval', '=', 2)
    .where('document_path', '=', file)
    .executeTakeFirst();
  return Number(released.numUpdatedRows) > 0;
}
