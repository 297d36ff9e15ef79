import { sql } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { AccountRow, Approval, Role } from '../db/schema.js';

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
}

/** A user name or e-mail that another account already has, in any letter case. */
export class AccountTakenError extends Error {
  constructor(readonly field: 'username' | 'email', value: string) {
    super(field === 'username' ? `The user name "${value}" is already taken.` : `The e-mail "${value}" already has an account.`);
    this.name = 'AccountTakenError';
  }
}

/** Which of the two identifiers is already in use, compared without letter case as the unique indexes do. */
export async function takenField(db: Db, username: string, email: string): Promise<'username' | 'email' | undefined> {
  const clash = await db.selectFrom('accounts')
    .select(['username', 'email'])
    .where((eb) => eb.or([
      eb(sql`lower(username)`, '=', sql`lower(${username})`),
      eb(sql`lower(email)`, '=', sql`lower(${email})`),
    ]))
    .executeTakeFirst();
  if (!clash) return undefined;
  return clash.username.toLowerCase() === username.toLowerCase() ? 'username' : 'email';
}

/**
 * Creates an account with a hashed password; throws AccountTakenError for a clash.
 * A registration, which a client waits for, passes `refuseWhenBusy` so that its hash
 * is turned away (503) rather than queued behind a flood; operator commands and the
 * seed wait their turn.
 */
export async function createAccount(db: Db, input: NewAccount, scryptLogN: number,
  { refuseWhenBusy = false, passwordHash: hashedBefore }: { refuseWhenBusy?: boolean; passwordHash?: string } = {}): Promise<AccountRow> {
  const taken = await takenField(db, input.username, input.email);
  if (taken) throw new AccountTakenError(taken, taken === 'username' ? input.username : input.email);
  // A caller that stores a file with the account hashes first (see registration), so
  // the slow hash never sits between the file being written and its row.
  const passwordHash = hashedBefore ?? await hashPassword(input.password, scryptLogN, { patient: !refuseWhenBusy });
  try {
    return await db.insertInto('accounts').values({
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
      created_at: nowTimestamp(),
    }).returningAll().executeTakeFirstOrThrow();
  } catch (error) {
    // Two creations of the same name at once: the unique index decides, the check above only explains.
    const racedField = await takenField(db, input.username, input.email);
    if (racedField) throw new AccountTakenError(racedField, racedField === 'username' ? input.username : input.email);
    throw error;
  }
}

/**
 * The account signing in with this identifier: an exact match of the e-mail first, then
 * of the user name. The identifier is matched as stored (no case folding), the same rule
 * the client applies when it decides the role from what the user typed.
 */
export async function findAccountByIdentifier(db: Db, identifier: string): Promise<AccountRow | undefined> {
  const byEmail = await db.selectFrom('accounts').selectAll().where('email', '=', identifier).executeTakeFirst();
  return byEmail ?? db.selectFrom('accounts').selectAll().where('username', '=', identifier).executeTakeFirst();
}

export async function findAccountByUsername(db: Db, username: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirst();
}

/**
 * Sets the approval of the named account; false when there is no such account.
 * Withdrawing approval also ends every session of the account, so that approving
 * it again later does not bring old tokens back to life.
 */
export async function setApproval(db: Db, username: string, approval: Approval): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const account = await trx.updateTable('accounts').set({ approval, approval_decided_at: nowTimestamp() }).where('username', '=', username)
      .returning('id').executeTakeFirst();
    if (!account) return false;
    if (approval !== 1) await trx.deleteFrom('session_tokens').where('account_id', '=', account.id).execute();
    return true;
  });
}

export async function countAccounts(db: Db): Promise<number> {
  const row = await db.selectFrom('accounts').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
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
const residentsQuery = compiledOnce((db: Db) => db.selectFrom('accounts')
  .select(['id', 'email', 'username', 'first_name', 'last_name', 'mobile', 'address', 'approval'])
  .where('role', '=', 'resident')
  .orderBy('id'));
