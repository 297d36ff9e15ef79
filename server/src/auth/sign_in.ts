// The one sign-in rule, shared by the app's "Auth/login" and the web portal:
// which account a name and password open, and how often anyone may try.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccountByIdentifier } from '../stores/account_store.js';
import { spendPasswordCheck, verifyPassword } from './passwords.js';
import { knownDevice, type KnownDevice } from './device_tokens.js';
import { WorkQueueFull } from './work_queue.js';
import type { AccountRow } from '../db/schema.js';
import { clientAddress, keyedRateLimit, type KeyedRateLimit } from '../http/rate_limits.js';
import { fromDriveAddress } from '../http/registration_drives.js';

export type SignInOutcome =
  | { kind: 'invalid' }
  | { kind: 'disapproved'; account: AccountRow }
  | { kind: 'pending'; account: AccountRow }
  /** `device`: the caller's live device token of the account, when it presented one. */
  | { kind: 'approved'; account: AccountRow; device?: KnownDevice };

export const INVALID_LOGIN_MESSAGE = 'Invalid email/username or password.';

export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a minute and try again.';
const TOO_MANY_EVERYWHERE = 'Too many people are signing in right now. Please wait a minute and try again.';

/**
 * The sign-in limits, a minute each, all multiplied by RATE_LIMIT_FACTOR. Only attempts
 * that go on to check a password are counted: a body that is not a sign-in costs nothing.
 * A device without a device token of the account (a stranger, or the owner on a new phone):
 * - 10 per address: one device guessing at many accounts (not counted for an address with a
 *   registration drive open, a hall of residents on one Wi-Fi);
 * - 120 across all addresses: about half of what two hash slots check in a minute,
 *   so a flood from many addresses leaves room for registrations and never builds a
 *   queue; a barangay's real sign-ins (tokens last 30 days) are a few a minute at most;
 * - 5 per account and address: one device guessing at one account;
 * - 20 per account from all addresses together: guessing spread over many addresses
 *   stays slow.
 * A device that presents a live device token of the account it signs in to counts under
 * that token alone, so that no flood and no stranger's guessing can lock its owner out:
 * - 5 per device token: a stolen device token buys no more guesses than one address does.
 * An account is counted as one whether named by e-mail or user name; a correct
 * password gives its attempt back, so the owner's own sign-ins never count against them.
 * A known device's correct sign-ins are free of the limits, not of the hash queue: each
 * check takes its turn there by the account's and the address's share (work_queue.ts),
 * so one account's devices flooding it keep only themselves waiting. An attempt the
 * queue turns away checked no password and is given back to every limit.
 */
const LIMITS = {
  perAddress: { name: 'sign-in per address', max: 10, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
  everywhere: { name: 'sign-in everywhere', max: 120, timeWindow: '1 minute', message: TOO_MANY_EVERYWHERE },
  perAccountAndAddress: { name: 'sign-in per account and address', max: 5, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
  perAccount: { name: 'sign-in per account', max: 20, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
  perDevice: { name: 'sign-in per device', max: 5, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in limits the app's login and the portal share. */
    signInLimits: SignInLimits;
  }
}

/** Whom an attempt is for: what the limits count it under, and whose turn its check is in the hash queue. */
interface Attempter {
  /** The account the identifier names, or the identifier's text when it names none. */
  account: string;
  /** The client's address as the limits count it. */
  address: string;
  /** The address has a registration drive open: many residents, not one device. */
  atDrive: boolean;
}

/** One counted attempt. */
interface CountedAttempt {
  /** After a correct password: gives the attempt back to the account's or the device's limits. */
  passwordAccepted(): Promise<void>;
  /** After the hash queue turned it away before any check: gives it back to every limit it was counted in. */
  turnedAway(): Promise<void>;
}

export interface SignInLimits {
  /**
   * Counts an attempt that is about to check a password; throws the 429 past a limit.
   * `device` is the caller's device token of that account when it presented a live one.
   */
  count(request: FastifyRequest, attempter: Attempter, device: KnownDevice | undefined): Promise<CountedAttempt>;
}

type Counted = [limit: KeyedRateLimit, key: string][];

/**
 * Made once for the whole service, so that the app and the portal count against the
 * same limits: trying passwords on one of them does not buy extra tries on the other.
 */
export function signInLimits(app: FastifyInstance): SignInLimits {
  const perAddress = keyedRateLimit(app, LIMITS.perAddress);
  const everywhere = keyedRateLimit(app, LIMITS.everywhere);
  const perAccountAndAddress = keyedRateLimit(app, LIMITS.perAccountAndAddress);
  const perAccount = keyedRateLimit(app, LIMITS.perAccount);
  const perDevice = keyedRateLimit(app, LIMITS.perDevice);

  return {
    async count(request, { account, address, atDrive }, device) {
      const shared: Counted = [];
      const owners: Counted = [];
      if (device) {
        owners.push([perDevice, `device:${device.tokenHash}`]);
      } else {
        if (!atDrive) shared.push([perAddress, address]);
        shared.push([everywhere, 'all']);
        owners.push([perAccountAndAddress, `${account}|${address}`], [perAccount, account]);
      }
      for (const [limit, key] of [...shared, ...owners]) await limit.count(request, key);
      const giveBack = (counted: Counted) => async () => {
        for (const [limit, key] of counted) await limit.refund(request, key);
      };
      return { passwordAccepted: giveBack(owners), turnedAway: giveBack([...shared, ...owners]) };
    },
  };
}

async function attempterOf(request: FastifyRequest, identifier: string, account: AccountRow | undefined): Promise<Attempter> {
  return {
    // An unknown identifier is counted by its text, so guessing at names is limited too.
    account: account ? `account:${account.id}` : `name:${identifier.trim().toLowerCase()}`,
    address: clientAddress(request),
    atDrive: await fromDriveAddress(request),
  };
}

/**
 * One sign-in attempt of the app or the portal: counted against the limits (throws the
 * 429), then the password of the account the identifier names checked in its turn in the
 * hash queue (throws the 503, the attempt given back). An unknown name costs as much time
 * as a wrong password. `presentedDevice` is the device token the
 * client sent, if any; a live one of this account is handed back in the outcome.
 */
export async function attemptSignIn(
  request: FastifyRequest,
  identifier: string,
  password: string,
  presentedDevice: unknown,
): Promise<SignInOutcome> {
  const { db, settings, signInLimits: limits } = request.server;
  const account = await findAccountByIdentifier(db, identifier);
  // Only an approved account's devices are known: one left from before a withdrawn approval counts for nothing.
  const device = account?.approval === 1 ? await knownDevice(db, presentedDevice, account.id) : undefined;
  const attempter = await attempterOf(request, identifier, account);
  const attempt = await limits.count(request, attempter, device);
  // The residents behind a drive's address are many: there the account alone says whose turn it is.
  const queue = { keys: attempter.atDrive ? [attempter.account] : [attempter.account, `address:${attempter.address}`] };
  let passwordMatches: boolean;
  try {
    passwordMatches = account
      ? await verifyPassword(password, account.password_hash, queue)
      : (await spendPasswordCheck(password, settings.scryptLogN, queue), false);
  } catch (error) {
    if (error instanceof WorkQueueFull) await attempt.turnedAway();
    throw error;
  }
  if (!account || !passwordMatches) return { kind: 'invalid' };
  await attempt.passwordAccepted();
  if (account.approval === 2) return { kind: 'disapproved', account };
  if (account.approval !== 1) return { kind: 'pending', account };
  return { kind: 'approved', account, device };
}
