// Device tokens: handed to a device at a correct sign-in, presented at the next ones.
// A device that presents a live token of the account it signs in to is known to have
// known the password before, so it signs in under its own small limits rather than the
// budgets any stranger can fill (sign_in.ts). Random and stored only as a digest, like
// session tokens, so that every service process sharing the database can check them.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import { addDeviceToken, isLiveDeviceToken } from '../stores/device_token_store.js';
import { hashToken } from './tokens.js';

/** A device keeps signing in for a year; a sign-out does not end it, a new sign-in does not renew it. */
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** What a presented device token must look like before it is looked up at all. */
const DEVICE_TOKEN_FORM = /^[A-Za-z0-9_-]{16,100}$/;

/** A presented device token that is live and belongs to the account signing in. */
export interface KnownDevice {
  token: string;
  /** The digest: what the device's own limits count under. */
  tokenHash: string;
}

/** The presented token when it is a live device token of this account; anything else is an unknown device. */
export async function knownDevice(
  db: Db,
  presented: unknown,
  accountId: number,
  now = new Date(),
): Promise<KnownDevice | undefined> {
  if (typeof presented !== 'string' || !DEVICE_TOKEN_FORM.test(presented)) return undefined;
  const tokenHash = hashToken(presented);
  return (await isLiveDeviceToken(db, tokenHash, accountId, now)) ? { token: presented, tokenHash } : undefined;
}

/** The device token to hand out after a correct sign-in: the device's own again, or a new one. */
export async function deviceTokenAfterSignIn(
  db: Db,
  accountId: number,
  known: KnownDevice | undefined,
  now = new Date(),
): Promise<string> {
  if (known) return known.token;
  const token = randomBytes(32).toString('base64url');
  await addDeviceToken(db, hashToken(token), accountId, nowTimestamp(new Date(now.getTime() + DEVICE_TOKEN_LIFETIME_MS)), now);
  return token;
}
