import { hash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { ApiError } from '../answers.js';
import type { SignedInAccount } from '../http/request_context.js';
import { compiledOnce, compiledOnceAsArraysNow } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { isPostgres, nowTimestamp } from '../db/dialect.js';
import { groupedCalls } from '../db/grouped_calls.js';
import type { Role } from '../db/schema.js';

// ---------------------------------------------------------------- passwords

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** N = 2^17 with r = 8 needs 128 MiB; the head room lets stored hashes be raised a step later. */
const SCRYPT_MAXMEM = 256 * 1024 * 1024;
/** Each hash holds 128 MiB for a moment: a burst of logins must not run the machine out of memory. */
const MAX_CONCURRENT_HASHES = 2;
/**
 * A sign-in that would wait longer than this for a hash slot is turned away at
 * once with 503, rather than queued behind a flood until every client gives up.
 */
const MAX_HASH_WAIT_MS = 2000;
/** A hash takes 0.2 to 0.6 s at the production cost: eight waiting fill the two seconds. */
const MAX_HASHES_WAITING = 8;

export const HASH_BUSY_MESSAGE = 'The service is busy checking passwords. Please try again in a few seconds.';

/** Refused for a full queue: answered 503 with Retry-After. */
export class HashQueueFull extends ApiError {
  constructor(retryAfterSeconds: number) {
    super(503, HASH_BUSY_MESSAGE, { 'retry-after': String(retryAfterSeconds) });
    this.name = 'HashQueueFull';
  }
}

interface Waiter {
  start: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * At most `limit` hashes at once, and a bounded wait for the rest: a task is
 * refused when `maxWaiting` already wait, when the time the queue ahead is
 * expected to take (from the recent hash times) passes `maxWaitMs`, or when it
 * has waited `maxWaitMs` after all.
 */
export class HashQueue {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  /** A running average of recent task times, for the expected wait. */
  private averageMs = 0;

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
    readonly maxWaitMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** How long a task queued now is expected to wait, from the recent task times. */
  expectedWaitMs(): number {
    if (this.active < this.limit) return 0;
    return Math.ceil((this.waiting.length + 1) / this.limit) * this.averageMs;
  }

  /**
   * Runs the task in a slot. A `patient` task (an operator command or the demo seed
   * making accounts, no client waiting on the line) waits its turn however long.
   */
  async run<T>(task: () => Promise<T>, { patient = false }: { patient?: boolean } = {}): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await this.waitForSlot(patient);
    const started = this.now();
    try {
      return await task();
    } finally {
      const took = this.now() - started;
      this.averageMs = this.averageMs === 0 ? took : this.averageMs * 0.8 + took * 0.2;
      const next = this.waiting.shift();
      if (next) next.start();
      else this.active -= 1;
    }
  }

  private waitForSlot(patient: boolean): Promise<void> {
    if (!patient && (this.waiting.length >= this.maxWaiting || this.expectedWaitMs() > this.maxWaitMs)) {
      return Promise.reject(new HashQueueFull(this.retryAfterSeconds()));
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          resolve();
        },
        timer: patient ? undefined : setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(new HashQueueFull(this.retryAfterSeconds()));
        }, this.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** About when the queue will have drained, in whole seconds. */
  private retryAfterSeconds(): number {
    const drainMs = ((this.waiting.length + this.active) / this.limit) * this.averageMs;
    return Math.max(1, Math.ceil(drainMs / 1000));
  }
}

/** Shared by every password check and hash of the process (sign-in, registration, the operator commands). */
export const passwordHashQueue = new HashQueue(MAX_CONCURRENT_HASHES, MAX_HASHES_WAITING, MAX_HASH_WAIT_MS);

function deriveKey(password: string, salt: Buffer, options: ScryptOptions, length: number, patient = false): Promise<Buffer> {
  return passwordHashQueue.run(() => new Promise((resolve, reject) => {
    scrypt(password, salt, length, { ...options, maxmem: SCRYPT_MAXMEM }, (error, key) => (error ? reject(error) : resolve(key)));
  }), { patient });
}

/**
 * Hashes a password as "scrypt$logN$r$p$salt$key" (base64url): the parameters travel
 * with the hash so that the cost can be raised later without breaking old accounts.
 */
export async function hashPassword(password: string, logN: number, { patient = false }: { patient?: boolean } = {}): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, { N: 2 ** logN, r: SCRYPT_R, p: SCRYPT_P }, KEY_BYTES, patient);
  return ['scrypt', logN, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when the password matches; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![logN, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const actual = await deriveKey(password, salt, { N: 2 ** logN, r, p }, expected.length);
  return timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Spends as much time as a real check, so that an unknown user name answers no faster
 * than a wrong password and the timing does not tell which accounts exist.
 */
export async function spendPasswordCheck(password: string, logN: number): Promise<void> {
  let dummy = dummyHashes.get(logN);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), logN);
    dummyHashes.set(logN, dummy);
    // A hash turned away by a full queue is made again next time, not kept as a failure.
    dummy.catch(() => dummyHashes.delete(logN));
  }
  await verifyPassword(password, await dummy);
}

// ---------------------------------------------------------------- tokens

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

/** A new random token for the account, valid for its role's lifetime. */
export async function issueToken(db: Db, account: { id: number; role: Role }, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    // Expired tokens of this account are dead weight; clear them while we are here.
    await trx.deleteFrom('session_tokens')
      .where('account_id', '=', account.id)
      .where('expires_at', '<=', nowTimestamp(now))
      .execute();
    await trx.insertInto('session_tokens').values({
      token_hash: hashToken(token),
      account_id: account.id,
      expires_at: nowTimestamp(new Date(now.getTime() + tokenLifetimeMs(account.role))),
      created_at: nowTimestamp(now),
    }).execute();
  });
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** The account of a token; the columns in this order are the rows of tokenAccountRowsNow. */
const selectTokenAccount = (db: Db, tokenHash: string) => db.selectFrom('session_tokens')
  .innerJoin('accounts', 'accounts.id', 'session_tokens.account_id')
  .select(['accounts.id', 'accounts.username', 'accounts.email', 'accounts.role', 'accounts.approval',
    'session_tokens.id as token_id', 'session_tokens.expires_at'])
  .where('session_tokens.token_hash', '=', tokenHash);

/** Every signed-in request runs this lookup, so it is compiled once. */
const tokenAccountQuery = compiledOnce(selectTokenAccount);
const tokenAccountRowsNow = compiledOnceAsArraysNow(selectTokenAccount);

type TokenAccountRow = Awaited<ReturnType<typeof tokenAccountQuery>>[number];

/** The same lookup for any number of digests at once, on PostgreSQL: `= any($1)` takes them as one array. */
const tokenAccountsQueryPostgres = compiledOnce((db: Db, tokenHashes: string[]) => db.selectFrom('session_tokens')
  .innerJoin('accounts', 'accounts.id', 'session_tokens.account_id')
  .select(['accounts.id', 'accounts.username', 'accounts.email', 'accounts.role', 'accounts.approval',
    'session_tokens.id as token_id', 'session_tokens.expires_at', 'session_tokens.token_hash'])
  .where('session_tokens.token_hash', '=', sql<string>`any(${tokenHashes})`));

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
  return { id: row.id, username: row.username, email: row.email, role: row.role, approval: Number(row.approval) as SignedInAccount['approval'] };
}

type TokenAccountColumns = [id: number, username: string, email: string, role: Role, approval: number, tokenId: number, expiresAt: string];

/**
 * accountForToken answered at once by SQLite, without a promise: null for an unknown
 * token, and undefined where SQLite cannot answer synchronously (PostgreSQL, an open
 * transaction) or the token is past its time, for accountForToken, which removes it.
 */
function accountForTokenNow(db: Db, token: string): SignedInAccount | null | undefined {
  const rows = tokenAccountRowsNow(db, hashToken(token));
  if (!rows) return undefined;
  if (rows.length === 0) return null;
  const [id, username, email, role, approval, , expiresAt] = rows[0] as TokenAccountColumns;
  if (expiresAt <= nowTimestampText()) return undefined;
  return { id, username, email, role, approval: Number(approval) as SignedInAccount['approval'] };
}

let lastNowMs = 0;
let lastNowText = nowTimestamp(new Date(0));

/** nowTimestamp() for this millisecond, made once for the several requests that share it. */
function nowTimestampText(): string {
  const ms = Date.now();
  if (ms !== lastNowMs) {
    lastNowMs = ms;
    lastNowText = nowTimestamp(new Date(ms));
  }
  return lastNowText;
}

/** The token of an "Authorization: Bearer ..." header, if there is one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

// ---------------------------------------------------------------- guards

export function disapprovedMessage(supportPhone: string): string {
  return `Your account was not approved. Please contact the barangay office at ${supportPhone}.`;
}

const PENDING_MESSAGE = 'Your account is still waiting for approval by the barangay office.';

function unauthorized(message: string): ApiError {
  return new ApiError(401, message, { 'www-authenticate': 'Bearer' });
}

/**
 * Reads and checks the token once per request and keeps the account on request.account.
 * The account comes at once when SQLite answered synchronously, and in a promise
 * otherwise; a refusal is thrown either way (callers go through guardHook).
 */
function authenticate(request: FastifyRequest): SignedInAccount | Promise<SignedInAccount> {
  if (request.account) return request.account;
  const token = bearerToken(request);
  if (!token) throw unauthorized('Please sign in to continue.');
  const { db } = request.server;
  const answered = accountForTokenNow(db, token);
  if (answered !== undefined) return admit(request, answered ?? undefined);
  return accountForToken(db, token).then((account) => admit(request, account));
}

/** The account of a valid token, kept on the request; refused when expired, unknown or not approved. */
function admit(request: FastifyRequest, account: SignedInAccount | 'expired' | undefined): SignedInAccount {
  if (account === 'expired') throw unauthorized('Your session has expired. Please sign in again.');
  if (!account) throw unauthorized('Your session has ended. Please sign in again.');
  // Approval can be withdrawn while a token is alive; it counts at every request.
  if (account.approval === 2) throw new ApiError(403, disapprovedMessage(request.server.settings.supportPhone));
  if (account.approval !== 1) throw new ApiError(403, PENDING_MESSAGE);
  request.account = account;
  return account;
}

type GuardHook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/**
 * A guard as a callback hook: when SQLite answered the token lookup at once, the
 * request goes on in the same turn, without the promises an async hook costs on
 * every signed-in request. `check` throws its refusal.
 */
function guardHook(check: (account: SignedInAccount, request: FastifyRequest) => void): GuardHook {
  return (request, _reply, done) => {
    let account: SignedInAccount | Promise<SignedInAccount>;
    try {
      account = authenticate(request);
      if (!(account instanceof Promise)) check(account, request);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (!(account instanceof Promise)) {
      done();
      return;
    }
    account.then((found) => check(found, request)).then(() => done(), (error: Error) => done(error));
  };
}

/** preHandler: a valid token of an approved account. */
export const requireSignedIn: GuardHook = guardHook(() => {});

const ROLE_NAMES: Record<Role, string> = { resident: 'residents', collector: 'collectors', admin: 'administrators' };

/** preHandler: signed in with one of these roles, as the service's own records say. */
export function requireRole(...roles: Role[]): GuardHook {
  const refusal = `Only ${roles.map((role) => ROLE_NAMES[role]).join(' and ')} can do this.`;
  return guardHook((account) => {
    if (!roles.includes(account.role)) throw new ApiError(403, refusal);
  });
}

/** A "username" field as it arrives: a plain string, or a multipart field object with a value. */
function usernameOf(source: unknown): unknown {
  if (typeof source !== 'object' || source === null || !('username' in source)) return undefined;
  const value = (source as { username: unknown }).username;
  if (typeof value === 'object' && value !== null && 'value' in value) return (value as { value: unknown }).value;
  return value;
}

/**
 * preHandler: the "username" of the body or the query names the signed-in user.
 * Clients still send the user name; the token decides whose it may be.
 */
export const requireOwnUsername: GuardHook = guardHook((account, request) => {
  const named = [usernameOf(request.body), usernameOf(request.query)].filter((value) => value !== undefined);
  if (named.length === 0 || named.some((value) => value !== account.username)) {
    throw new ApiError(403, 'You can only do this for your own account.');
  }
});
