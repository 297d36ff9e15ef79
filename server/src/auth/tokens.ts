// Sign-in tokens: random, stored only as a digest, looked up on every
// signed-in request (grouped on PostgreSQL, where each query is a round trip).
import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { isPostgres, nowTimestamp } from '../db/dialect.js';
import { groupedCalls } from '../db/grouped_calls.js';
import type { Approval, Role } from '../db/schema.js';

/** The signed-in account as the guards put it on the request. */
export interface SignedInAccount {
  id: number;
  username: string;
  email: string;
  role: Role;
  approval: Approval;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Administrators see everyone's data, so their sessions are short. */
export function tokenLifetimeMs(role: Role): number {
  return role === 'admin' ? DAY_MS / 2 : 30 * DAY_MS;
}

/**
 * Only this digest is stored: a copy of the database does not hand out sessions.
 * Every signed-in request makes one, with the one-shot hash (no hash object to build).
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * A sign-in's new token, valid for the role's lifetime; undefined when the account is no
 * longer approved. The approval is read in the statement that inserts the token, with the
 * account's row locked on PostgreSQL: a disapproval that overlaps a sign-in either comes
 * first (no token) or waits for it and then ends its token with the others.
 */
export function issueSignInToken(db: Db, account: { id: number; role: Role }, now = new Date()): Promise<string | undefined> {
  return insertToken(db, account, now, { whileApproved: true });
}

/** A new token for the account whatever its approval: how tests reach the guards' refusals of pending and disapproved accounts. */
export async function issueToken(db: Db, account: { id: number; role: Role }, now = new Date()): Promise<string> {
  return (await insertToken(db, account, now, { whileApproved: false }))!;
}

async function insertToken(
  db: Db,
  account: { id: number; role: Role },
  now: Date,
  { whileApproved }: { whileApproved: boolean },
): Promise<string | undefined> {
  const token = randomBytes(32).toString('base64url');
  const inserted = await db.transaction().execute(async (trx) => {
    // Expired tokens of this account are dead weight; clear them while we are here.
    await trx
      .deleteFrom('session_tokens')
      .where('account_id', '=', account.id)
      .where('expires_at', '<=', nowTimestamp(now))
      .execute();
    let row = trx
      .selectFrom('accounts')
      .select((eb) => [
        eb.cast<string>(eb.val(hashToken(token)), 'text').as('token_hash'),
        'accounts.id as account_id',
        eb.cast<string>(eb.val(nowTimestamp(new Date(now.getTime() + tokenLifetimeMs(account.role)))), 'text').as('expires_at'),
        eb.cast<string>(eb.val(nowTimestamp(now)), 'text').as('created_at'),
      ])
      .where('accounts.id', '=', account.id);
    if (whileApproved) {
      row = row.where('accounts.approval', '=', 1);
      if (isPostgres(db)) row = row.forShare();
    }
    const result = await trx
      .insertInto('session_tokens')
      .columns(['token_hash', 'account_id', 'expires_at', 'created_at'])
      .expression(row)
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  });
  return inserted ? token : undefined;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** What a token lookup reads: the account the guards check, and the token's own expiry. */
const TOKEN_ACCOUNT_COLUMNS = [
  'accounts.id',
  'accounts.username',
  'accounts.email',
  'accounts.role',
  'accounts.approval',
  'session_tokens.id as token_id',
  'session_tokens.expires_at',
] as const;

/** Every signed-in request runs this lookup, so it is compiled once. */
const tokenAccountQuery = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom('session_tokens')
    .innerJoin('accounts', 'accounts.id', 'session_tokens.account_id')
    .select(TOKEN_ACCOUNT_COLUMNS)
    .where('session_tokens.token_hash', '=', tokenHash),
);

type TokenAccountRow = Awaited<ReturnType<typeof tokenAccountQuery>>[number];

/** The same lookup for any number of digests at once, on PostgreSQL: `= any($1)` takes them as one array. */
const tokenAccountsQueryPostgres = compiledOnce((db: Db, tokenHashes: string[]) =>
  db
    .selectFrom('session_tokens')
    .innerJoin('accounts', 'accounts.id', 'session_tokens.account_id')
    .select([...TOKEN_ACCOUNT_COLUMNS, 'session_tokens.token_hash'])
    .where('session_tokens.token_hash', '=', sql<string>`any(${tokenHashes})`),
);

const postgresTokenLookups = new WeakMap<Db, (tokenHash: string) => Promise<TokenAccountRow | undefined>>();

/**
 * The row of a token digest on PostgreSQL. Every query there is a round trip,
 * and with a thousand phones posting positions, sending each request's lookup
 * was the largest part of the service's work: the lookups that arrive together
 * go out as one query (groupedCalls). Nothing is kept between groups: each
 * request's token is looked up by a query that starts after the request came
 * in, and gets its row as the database has it then, so a logout or a changed
 * approval counts at once.
 */
function postgresTokenAccount(db: Db, tokenHash: string): Promise<TokenAccountRow | undefined> {
  let lookup = postgresTokenLookups.get(db);
  if (!lookup) {
    const find = (tokenHashes: string[]) => tokenAccountsQueryPostgres(db, tokenHashes);
    lookup = groupedCalls<string, TokenAccountRow | undefined>({
      async all(tokenHashes) {
        const rows = new Map((await find([...new Set(tokenHashes)])).map((row) => [row.token_hash, row]));
        return tokenHashes.map((tokenHash) => rows.get(tokenHash));
      },
      one: async (tokenHash) => (await find([tokenHash]))[0],
    });
    postgresTokenLookups.set(db, lookup);
  }
  return lookup(tokenHash);
}

/** The account a token belongs to, "expired" for a token past its time, undefined for an unknown one. */
export async function accountForToken(db: Db, token: string, now = new Date()): Promise<SignedInAccount | 'expired' | undefined> {
  const tokenHash = hashToken(token);
  const row = isPostgres(db) ? await postgresTokenAccount(db, tokenHash) : (await tokenAccountQuery(db, tokenHash))[0];
  if (!row) return undefined;
  if (row.expires_at <= nowTimestamp(now)) {
    await db.deleteFrom('session_tokens').where('id', '=', row.token_id).execute();
    return 'expired';
  }
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    role: row.role,
    approval: Number(row.approval) as SignedInAccount['approval'],
  };
}

/** The token of an "Authorization: Bearer ..." header, if there is one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}
