// Device tokens: handed to a device at an approved account's correct sign-in, presented
// at the next ones. A device that presents a live token of the account it signs in to
// is known to have known the password before, so it signs in under its own small limits
// rather than the budgets any stranger can fill (sign_in.ts); its password checks still
// take their turn in the hash queue like everyone's. Random and stored only as a digest,
// like session tokens, so that every service process sharing the database can check them.
// They end with the account's approval, with a password set by the office, and when
// their device signs out; an account keeps a handful, the newest.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import { addDeviceToken, deleteDeviceToken, isLiveDeviceToken } from '../stores/device_token_store.js';
import { hashToken } from './tokens.js';

/** A device keeps signing in for a year; a new sign-in does not renew it. */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * The live device tokens an account keeps: a phone, a tablet, a browser or two. A new
 * device past them drops the oldest, so no one account can hold an army of them.
 */
export const MAX_DEVICE_TOKENS = 5;

/** What a presented device token must look like before it is looked up at all. */
const DEVICE_TOKEN_FORM = /^[A-Za-z0-9_-]{16,100}$/;

/** A presented device token that is live and belongs to the account signing in. */
export interface KnownDevice {
  token: string;
  /** The digest: what the device's own limits count under. */
  tokenHash: string;
}

const presentable = (presented: unknown): presented is string =>
  typeof presented === 'string' && DEVICE_TOKEN_FORM.test(presented);

/** The presented token when it is a live device token of this account; anything else is an unknown device. */
export async function knownDevice(
  db: Db,
  presented: unknown,
  accountId: number,
  now = new Date(),
): Promise<KnownDevice | undefined> {
  if (!presentable(presented)) return undefined;
  const tokenHash = hashToken(presented);
  return (await isLiveDeviceToken(db, tokenHash, accountId, now)) ? { token: presented, tokenHash } : undefined;
}

/**
 * The device token to hand out after an approved account's correct sign-in: the device's
 * own again, or a new one; undefined when the account is no longer approved.
 */
export async function deviceTokenAfterSignIn(
  db: Db,
  accountId: number,
  known: KnownDevice | undefined,
  now = new Date(),
): Promise<string | undefined> {
  if (known) return known.token;
  const token = randomBytes(32).toString('base64url');
  const expiresAt = nowTimestamp(new Date(now.getTime() + DEVICE_TOKEN_LIFETIME_MS));
  const added = await addDeviceToken(db, { tokenHash: hashToken(token), accountId, expiresAt }, now, MAX_DEVICE_TOKENS);
  return added ? token : undefined;
}

/** Ends the presented device token at its device's sign-out; anything else presented is ignored. */
export async function revokeDeviceToken(db: Db, presented: unknown): Promise<void> {
  if (presentable(presented)) await deleteDeviceToken(db, hashToken(presented));
}
