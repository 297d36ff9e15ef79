import { createHash } from 'node:crypto';
import { setImmediate as turnOfTheLoop } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import type { Db } from '../db/index.js';
import {
  claimKey,
  ClaimLost,
  findKey,
  forgetExpiredKeys,
  forgetOldestKeys,
  keepAnswer,
  releaseKey,
  writeWithAnswer,
  type Claim,
} from '../stores/idempotency_store.js';
import type { MultipartForm } from './multipart_form.js';

/** The header a submission carries; the app makes one random UUID per submission. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key and its answer are kept: a phone retries within hours, not days. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * A key still unanswered after this long belongs to a process that stopped
 * mid-request (a crash, a kill): a retry may take it over rather than wait a day.
 */
const ABANDONED_AFTER_MS = 10 * 60 * 1000;
/**
 * The live keys one account (or, for registrations, one address) holds; a new key
 * beyond them forgets the oldest. A phone retries within minutes and has a handful
 * of submissions waiting at most, while the rate limits let one resident send some
 * fifty an hour: the newest 200 still hold every key a retry can bring, and a client
 * making keys for their own sake holds no more rows than that.
 */
export const MAX_KEYS_PER_SCOPE = 200;
/** Expired keys deleted by one statement of the daily tidying: each is quick, and requests run between them. */
const EXPIRED_KEYS_PER_BATCH = 500;

/** A UUID, or any key of the same letters a client might make: nothing that could smuggle text. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

/** What a submission is checked against when its key comes again. */
export interface Submission {
  /** "account:12", or "address:..." for a registration, which has no account yet. */
  scope: string;
  /** What was sent: the same key with a different body is refused. */
  fingerprint: string;
}

/** The scope of a signed-in account's keys. */
export function accountScope(request: FastifyRequest): string {
  return `account:${request.account!.id}`;
}

/**
 * The fingerprint of a multipart form: the route, the text fields in order and each
 * file's bytes. The first file is hashed as when forms had one, so that a key kept
 * from then still matches its retry.
 */
export function formFingerprint(route: string, form: MultipartForm): string {
  const hash = createHash('sha256').update(route);
  for (const [name, value] of form.fields) hash.update(`\n${name}=${JSON.stringify(value)}`);
  for (const [name, file] of form.files) hash.update(file === form.file ? '\nfile:' : `\nfile ${name}:`).update(file.bytes);
  return hash.digest('hex');
}

/** The fingerprint of a JSON body as the route's schema left it. */
export function jsonFingerprint(route: string, body: unknown): string {
  return createHash('sha256').update(route).update('\n').update(JSON.stringify(body)).digest('hex');
}

/** The request's Idempotency-Key, or null without one (older apps send none and are handled as before). */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw new ApiError(400, 'The Idempotency-Key header must be one key of 8 to 100 letters, digits or "-".');
  }
  return value;
}

/**
 * Stores a submission's rows with `store` and gives back the answer `store` returns.
 * Under a key the rows and the kept answer are written in one transaction.
 */
export type StoreOnce<T> = (store: (db: Db) => Promise<T>) => Promise<T>;

/**
 * Runs `handle` once per key: the first request with a key is handled and its
 * answer kept with the key; a later one with the same key and body gets that
 * answer again (and nothing is stored twice), one that arrives while the first
 * is still being handled gets 409, one with another body 422. A request without
 * a key is simply handled. `handle` stores its rows through the StoreOnce it is
 * given, so that the answer is kept in the same transaction as the rows: a
 * process stopped in between leaves neither, and the retry stores them once.
 * When `handle` throws before that, the key is let go, so that a retry is
 * handled afresh: only answers the client could have read are kept.
 */
export async function answerOnce<T>(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  submission: Submission,
  handle: (storeOnce: StoreOnce<T>) => Promise<T>,
): Promise<unknown> {
  const key = idempotencyKeyOf(request);
  if (key === null) return handle((store) => store(db));
  const claim = await claimFor(db, key, submission);
  if (!claim) return replay(db, key, submission, reply);
  let kept = false;
  const storeOnce: StoreOnce<T> = async (store) => {
    try {
      const answer = await writeWithAnswer(db, claim, reply.statusCode, store);
      kept = true;
      return answer;
    } catch (error) {
      if (error instanceof ClaimLost) throw new ApiError(409, STILL_HANDLED);
      throw error;
    }
  };
  let answer: T;
  try {
    answer = await handle(storeOnce);
  } catch (error) {
    await releaseKey(db, claim);
    throw error;
  }
  // An answer that stored nothing (a refusal the handler answers itself) has no rows to go with.
  if (!kept) await keepAnswer(db, claim, reply.statusCode, answer);
  return answer;
}

const STILL_HANDLED = 'This submission is still being handled. Please try again in a moment.';

/**
 * Inserts the key as in progress; null when another request holds it. The account's
 * keys beyond its newest MAX_KEYS_PER_SCOPE are forgotten, so that its keys stay few
 * however fast it makes new ones. Expired keys are left to the daily tidying
 * (removeExpiredKeys): a request only ever looks at its own key and its own account's.
 */
async function claimFor(db: Db, key: string, { scope, fingerprint }: Submission): Promise<Claim | null> {
  const now = Date.now();
  const claimedAt = new Date(now).toISOString();
  const ages = {
    expired: new Date(now - KEY_LIFETIME_MS).toISOString(),
    abandoned: new Date(now - ABANDONED_AFTER_MS).toISOString(),
  };
  if (!(await claimKey(db, { scope, key, fingerprint }, claimedAt, ages))) return null;
  await forgetOldestKeys(db, scope, MAX_KEYS_PER_SCOPE);
  return { scope, key, claimedAt };
}

/**
 * Deletes the keys past their lifetime, a small batch at a time with other work
 * let in between; returns how many went. The daily tidying's, never a request's.
 */
export async function removeExpiredKeys(db: Db, now = new Date()): Promise<number> {
  const expired = new Date(now.getTime() - KEY_LIFETIME_MS).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await forgetExpiredKeys(db, expired, EXPIRED_KEYS_PER_BATCH);
    removed += batch;
    if (batch < EXPIRED_KEYS_PER_BATCH) return removed;
    await turnOfTheLoop();
  }
}

/** The answer kept with a key already claimed, or the refusal that fits. */
async function replay(db: Db, key: string, { scope, fingerprint }: Submission, reply: FastifyReply): Promise<unknown> {
  const row = await findKey(db, scope, key);
  // Let go between our insert and this read: the client retries and is handled then.
  if (!row) throw new ApiError(409, 'This submission is being handled. Please try again in a moment.');
  if (row.fingerprint !== fingerprint) {
    throw new ApiError(422, 'This Idempotency-Key was already used for a different submission.');
  }
  if (row.status_code === null || row.answer === null) throw new ApiError(409, STILL_HANDLED);
  reply.code(row.status_code);
  return JSON.parse(row.answer) as unknown;
}
