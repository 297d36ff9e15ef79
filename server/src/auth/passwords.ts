// Passwords: scrypt with its parameters stored beside each hash, run in the
// password hashes' work queue so that a burst of sign-ins cannot run the
// machine out of memory.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { gaugeReading, passwordHashRefusals } from '../monitoring/metrics.js';
import { WorkQueue, type RunOptions } from './work_queue.js';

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

/** Shared by every password check and hash of the process (sign-in, registration, the operator commands). */
export const passwordHashQueue = new WorkQueue(
  MAX_CONCURRENT_HASHES,
  MAX_HASHES_WAITING,
  MAX_HASH_WAIT_MS,
  undefined,
  HASH_BUSY_MESSAGE,
  () => passwordHashRefusals.inc(),
);

gaugeReading('verdimo_password_hashes_waiting', 'Password checks waiting for a hash slot', () => passwordHashQueue.waitingCount);

function deriveKey(password: string, salt: Buffer, options: ScryptOptions, length: number, queue: RunOptions): Promise<Buffer> {
  return passwordHashQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, { ...options, maxmem: SCRYPT_MAXMEM }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    queue,
  );
}

/**
 * Hashes a password as "scrypt$logN$r$p$salt$key" (base64url): the parameters travel
 * with the hash so that the cost can be raised later without breaking old accounts.
 * `queue` says whose turn in the hash queue it is (work_queue.ts).
 */
export async function hashPassword(password: string, logN: number, queue: RunOptions = {}): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, { N: 2 ** logN, r: SCRYPT_R, p: SCRYPT_P }, KEY_BYTES, queue);
  return ['scrypt', logN, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when the password matches; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string, queue: RunOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![logN, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const actual = await deriveKey(password, salt, { N: 2 ** logN, r, p }, expected.length, queue);
  return timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Spends as much time as a real check, so that an unknown user name answers no faster
 * than a wrong password and the timing does not tell which accounts exist.
 */
export async function spendPasswordCheck(password: string, logN: number, queue: RunOptions = {}): Promise<void> {
  let dummy = dummyHashes.get(logN);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), logN);
    dummyHashes.set(logN, dummy);
    // A hash turned away by a full queue is made again next time, not kept as a failure.
    dummy.catch(() => dummyHashes.delete(logN));
  }
  await verifyPassword(password, await dummy, queue);
}
