// Passwords: scrypt with its parameters stored beside each hash, and the one
// queue that keeps a burst of sign-ins from running the machine out of memory.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from '../answers.js';
import { gaugeReading, passwordHashRefusals } from '../monitoring/metrics.js';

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
 * has waited `maxWaitMs` after all. The pictures' queue works the same way with
 * its own refusal (`busy`).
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
    private readonly busy: (retryAfterSeconds: number) => Error = (seconds) => new HashQueueFull(seconds),
    /** Told of every task turned away, for the service's metrics. */
    private readonly onRefused: () => void = () => {},
  ) {}

  /** Tasks waiting for a slot. */
  get waitingCount(): number {
    return this.waiting.length;
  }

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
      this.onRefused();
      return Promise.reject(this.busy(this.retryAfterSeconds()));
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          resolve();
        },
        timer: patient
          ? undefined
          : setTimeout(() => {
              this.waiting.splice(this.waiting.indexOf(waiter), 1);
              this.onRefused();
              reject(this.busy(this.retryAfterSeconds()));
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
export const passwordHashQueue = new HashQueue(
  MAX_CONCURRENT_HASHES,
  MAX_HASHES_WAITING,
  MAX_HASH_WAIT_MS,
  undefined,
  undefined,
  () => passwordHashRefusals.inc(),
);

gaugeReading('verdimo_password_hashes_waiting', 'Password checks waiting for a hash slot', () => passwordHashQueue.waitingCount);

function deriveKey(password: string, salt: Buffer, options: ScryptOptions, length: number, patient = false): Promise<Buffer> {
  return passwordHashQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, { ...options, maxmem: SCRYPT_MAXMEM }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    { patient },
  );
}

/**
 * Hashes a password as "scrypt$logN$r$p$salt$key" (base64url): the parameters travel
 * with the hash so that the cost can be raised later without breaking old accounts.
 */
export async function hashPassword(
  password: string,
  logN: number,
  { patient = false }: { patient?: boolean } = {},
): Promise<string> {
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
