// Sign-in tokens: random, stored only as a digest (stores/token_store.ts), looked
// up on every signed-in request.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Approval, Role } from '../db/schema.js';
import { deleteSessionToken, deleteSessionTokenById, insertSessionToken, tokenAccount } from '../stores/token_store.js';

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
 * longer approved (insertSessionToken says how a disapproval at the same moment is ordered).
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
  const expiresAt = nowTimestamp(new Date(now.getTime() + tokenLifetimeMs(account.role)));
  const inserted = await insertSessionToken(db, { tokenHash: hashToken(token), accountId: account.id, expiresAt }, now, {
    whileApproved,
  });
  return inserted ? token : undefined;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await deleteSessionToken(db, hashToken(token));
}

/** The account a token belongs to, "expired" for a token past its time, undefined for an unknown one. */
export async function accountForToken(db: Db, token: string, now = new Date()): Promise<SignedInAccount | 'expired' | undefined> {
  const row = await tokenAccount(db, hashToken(token));
  if (!row) return undefined;
  if (row.expires_at <= nowTimestamp(now)) {
    await deleteSessionTokenById(db, row.token_id);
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
