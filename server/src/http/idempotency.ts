import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import type { Db } from '../db/index.js';
import { claimKey, findKey, forgetKeys, keepAnswer, releaseKey } from '../stores/idempotency_store.js';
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

/** The fingerprint of a multipart form: the route, the text fields in order and the file's bytes. */
export function formFingerprint(route: string, form: MultipartForm): string {
  const hash = createHash('sha256').update(route);
  for (const [name, value] of form.fields) hash.update(`\n${name}=${JSON.stringify(value)}`);
  if (form.file) hash.update('\nfile:').update(form.file.bytes);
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
 * Runs `handle` once per key: the first request with a key is handled and its
 * answer kept with the key; a later one with the same key and body gets that
 * answer again (and nothing is stored twice), one that arrives while the first
 * is still being handled gets 409, one with another body 422. A request without
 * a key is simply handled. When `handle` throws, the key is let go, so that a
 * retry is handled afresh: only answers the client could have read are kept.
 */
export async function answerOnce<T>(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  submission: Submission,
  handle: () => Promise<T>,
): Promise<unknown> {
  const key = idempotencyKeyOf(request);
  if (key === null) return handle();
  const claimed = await claim(db, key, submission);
  if (!claimed) return replay(db, key, submission, reply);
  let answer: T;
  try {
    answer = await handle();
  } catch (error) {
    await releaseKey(db, submission.scope, key);
    throw error;
  }
  await keepAnswer(db, submission.scope, key, reply.statusCode, JSON.stringify(answer));
  return answer;
}

/**
 * Inserts the key as in progress; false when another request holds it. Expired keys,
 * and keys whose request was abandoned half way, are deleted before.
 */
async function claim(db: Db, key: string, { scope, fingerprint }: Submission): Promise<boolean> {
  const now = Date.now();
  await forgetKeys(db, new Date(now - KEY_LIFETIME_MS).toISOString(), new Date(now - ABANDONED_AFTER_MS).toISOString());
  return claimKey(db, { scope, key, fingerprint }, new Date(now).toISOString());
}

/** The answer kept with a key already claimed, or the refusal that fits. */
async function replay(db: Db, key: string, { scope, fingerprint }: Submission, reply: FastifyReply): Promise<unknown> {
  const row = await findKey(db, scope, key);
  // Let go between our insert and this read: the client retries and is handled then.
  if (!row) throw new ApiError(409, 'This submission is being handled. Please try again in a moment.');
  if (row.fingerprint !== fingerprint) {
    throw new ApiError(422, 'This Idempotency-Key was already used for a different submission.');
  }
  if (row.status_code === null || row.answer === null) {
    throw new ApiError(409, 'This submission is still being handled. Please try again in a moment.');
  }
  reply.code(row.status_code);
  return JSON.parse(row.answer) as unknown;
}
