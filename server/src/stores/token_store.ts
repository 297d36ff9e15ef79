// Session tokens, stored only as their digest (auth/tokens.ts makes them and
// their digests). The lookup runs on every signed-in request: compiled once,
// and grouped on PostgreSQL, where each query is a round trip.
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { isPostgres, nowTimestamp } from '../db/dialect.js';
import { groupedCalls } from '../db/grouped_calls.js';

export interface NewAccountToken {
  tokenHash: string;
  accountId: number;
  expiresAt: string;
}

/**
 * Stores the token; with `whileApproved`, only while the account is approved (false
 * otherwise). The approval is read in the statement that inserts the token, with the
 * account's row locked on PostgreSQL: a disapproval that overlaps a sign-in either comes
 * first (no token) or waits for it and then ends its token with the others.
 */
export async function insertSessionToken(
  db: Db,
  token: NewAccountToken,
  now: Date,
  { whileApproved }: { whileApproved: boolean },
): Promise<boolean> {
  return db.transaction().execute((trx) => insertAccountToken(trx, 'session_tokens', token, now, { whileApproved }));
}

/**
 * Stores a session or device token in the transaction `trx`, as insertSessionToken
 * says, clearing the account's expired tokens of that kind while it is there.
 */
export async function insertAccountToken(
  trx: Db,
  table: 'session_tokens' | 'device_tokens',
  token: NewAccountToken,
  now: Date,
  { whileApproved }: { whileApproved: boolean },
): Promise<boolean> {
  // Expired tokens of this account are dead weight; clear them while we are here.
  await trx.deleteFrom(table).where('account_id', '=', token.accountId).where('expires_at', '<=', nowTimestamp(now)).execute();
  let row = trx
    .selectFrom('accounts')
    .select((eb) => [
      eb.cast<string>(eb.val(token.tokenHash), 'text').as('token_hash'),
      'accounts.id as account_id',
      eb.cast<string>(eb.val(token.expiresAt), 'text').as('expires_at'),
      eb.cast<string>(eb.val(nowTimestamp(now)), 'text').as('created_at'),
    ])
    .where('accounts.id', '=', token.accountId);
  if (whileApproved) {
    row = row.where('accounts.approval', '=', 1);
    if (isPostgres(trx)) row = row.forShare();
  }
  const result = await trx
    .insertInto(table)
    .columns(['token_hash', 'account_id', 'expires_at', 'created_at'])
    .expression(row)
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteSessionToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('session_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionTokenById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('session_tokens').where('id', '=', id).execute();
}

/** Ends every session of the account: its phones and browsers have to sign in again. */
export async function endSessions(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('session_tokens').where('account_id', '=', accountId).execute();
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

export type TokenAccountRow = Awaited<ReturnType<typeof tokenAccountQuery>>[number];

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

/** The token of this digest with its account, expired or not; undefined for an unknown one. */
export async function tokenAccount(db: Db, tokenHash: string): Promise<TokenAccountRow | undefined> {
  return isPostgres(db) ? postgresTokenAccount(db, tokenHash) : (await tokenAccountQuery(db, tokenHash))[0];
}
