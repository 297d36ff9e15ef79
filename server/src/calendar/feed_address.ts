// The secret address of each account's collection calendar. A calendar app
// fetches it without any token, so the secret in it is the credential; it
// must read the same at every ask, yet the database alone must not give it
// away. So the database keeps a random seed and the secret's SHA-256; the
// secret is the HMAC of the seed under the service key (kept outside the
// database), 256 bits, made again from the seed whenever the address is asked for.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { derivedSecret } from '../auth/service_key.js';
import { hashToken } from '../auth/tokens.js';
import { deleteFeed, feedOwner, feedSeed, storeFeedSeed, type FeedOwner } from '../stores/calendar_feed_store.js';

const PURPOSE = 'calendar feed';

/** The file name's form: the base64url of a SHA-256 HMAC, then ".ics". */
export const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

function secretOf(key: Buffer, seed: string): string {
  return derivedSecret(key, PURPOSE, seed);
}

async function storeNewSeed(db: Db, key: Buffer, accountId: number, now: Date): Promise<string> {
  const seed = randomBytes(32).toString('base64url');
  return secretOf(key, await storeFeedSeed(db, accountId, seed, hashToken(secretOf(key, seed)), now));
}

/** The account's secret, made on its first ask and the same afterwards. */
export async function feedSecret(db: Db, key: Buffer, accountId: number, now = new Date()): Promise<string> {
  const seed = await feedSeed(db, accountId);
  return seed !== undefined ? secretOf(key, seed) : storeNewSeed(db, key, accountId, now);
}

/** A new secret for the account; the old address stops working at once. */
export async function resetFeedSecret(db: Db, key: Buffer, accountId: number, now = new Date()): Promise<string> {
  await deleteFeed(db, accountId);
  return storeNewSeed(db, key, accountId, now);
}

/** The account whose feed a secret opens: it must be stored and its account still approved. */
export async function openFeedOwner(db: Db, secret: string): Promise<FeedOwner | undefined> {
  const owner = await feedOwner(db, hashToken(secret));
  return owner?.approval === 1 ? owner : undefined;
}
