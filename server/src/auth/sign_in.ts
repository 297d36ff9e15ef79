// The one sign-in rule, shared by the app's "Auth/login" and the web portal:
// which account a name and password open, and how often anyone may try.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccountByIdentifier } from '../stores/account_store.js';
import { spendPasswordCheck, verifyPassword } from './passwords.js';
import type { Db } from '../db/index.js';
import type { AccountRow } from '../db/schema.js';
import { clientAddress, keyedRateLimit, rateLimitHook } from '../http/rate_limits.js';
import type { Settings } from '../settings.js';

export type SignInOutcome =
  | { kind: 'invalid' }
  | { kind: 'disapproved'; account: AccountRow }
  | { kind: 'pending'; account: AccountRow }
  | { kind: 'approved'; account: AccountRow };

/** Checks the password of the account the identifier names; an unknown name costs as much time as a wrong password. */
export async function checkSignIn(db: Db, settings: Pick<Settings, 'scryptLogN'>, identifier: string, password: string): Promise<SignInOutcome> {
  const account = await findAccountByIdentifier(db, identifier);
  const passwordMatches = account
    ? await verifyPassword(password, account.password_hash)
    : (await spendPasswordCheck(password, settings.scryptLogN), false);
  if (!account || !passwordMatches) return { kind: 'invalid' };
  if (account.approval === 2) return { kind: 'disapproved', account };
  if (account.approval !== 1) return { kind: 'pending', account };
  return { kind: 'approved', account };
}

export const INVALID_LOGIN_MESSAGE = 'Invalid email/username or password.';

export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a minute and try again.';
const TOO_MANY_EVERYWHERE = 'Too many people are signing in right now. Please wait a minute and try again.';

/**
 * The sign-in limits, a minute each, all multiplied by RATE_LIMIT_FACTOR:
 * - 10 per address: one device guessing at many accounts;
 * - 120 across all addresses: about half of what two hash slots check in a minute,
 *   so a flood from many addresses leaves room for registrations and never builds a
 *   queue; a barangay's real sign-ins (tokens last 30 days) are a few a minute at most;
 * - 5 per account and address: one device guessing at one account;
 * - 20 per account from all addresses together: guessing spread over many addresses
 *   stays slow, while a stranger at one address cannot lock the owner out.
 * An account is counted as one whether named by e-mail or user name; a correct
 * password gives its attempt back, so the owner's own sign-ins never count against them.
 */
const LIMITS = {
  perAddress: { name: 'sign-in-per-address', max: 10, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
  everywhere: { name: 'sign-in-everywhere', max: 120, timeWindow: '1 minute', message: TOO_MANY_EVERYWHERE },
  perAccountAndAddress: { name: 'sign-in-per-account-and-address', max: 5, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
  perAccount: { name: 'sign-in-per-account', max: 20, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in limits the app's login and the portal share. */
    signInLimits: SignInLimits;
  }
}

export interface SignInLimits {
  /** Runs before the body is read: the limits per address and across all addresses. */
  perAddress: (request: FastifyRequest) => Promise<void>;
  /**
   * Needs the body's "email" (the identifier typed), so it runs after validation:
   * the limits of the account it names, per address and from everywhere.
   */
  perIdentifier: (request: FastifyRequest) => Promise<void>;
  /** After a correct password: gives the account's attempts of this request back. */
  passwordAccepted: (request: FastifyRequest) => Promise<void>;
}

/**
 * Made once for the whole service, so that the app and the portal count against the
 * same limits: trying passwords on one of them does not buy extra tries on the other.
 */
export function signInLimits(app: FastifyInstance): SignInLimits {
  const perAddress = rateLimitHook(app, LIMITS.perAddress);
  const everywhere = rateLimitHook(app, { ...LIMITS.everywhere, keyOf: () => 'all' });
  const perAccountAndAddress = keyedRateLimit(app, LIMITS.perAccountAndAddress);
  const perAccount = keyedRateLimit(app, LIMITS.perAccount);
  const counted = new WeakMap<FastifyRequest, { account: string; accountAndAddress: string }>();

  return {
    async perAddress(request) {
      await perAddress(request);
      await everywhere(request);
    },
    async perIdentifier(request) {
      const identifier = String((request.body as { email?: unknown } | undefined)?.email ?? '');
      const account = await findAccountByIdentifier(app.db, identifier);
      // An unknown identifier is counted by its text, so guessing at names is limited too.
      const keys = { account: account ? `account:${account.id}` : `name:${identifier.trim().toLowerCase()}`, accountAndAddress: '' };
      keys.accountAndAddress = `${keys.account}|${clientAddress(request)}`;
      await perAccountAndAddress.count(request, keys.accountAndAddress);
      await perAccount.count(request, keys.account);
      counted.set(request, keys);
    },
    async passwordAccepted(request) {
      const keys = counted.get(request);
      if (!keys) return;
      await perAccountAndAddress.refund(request, keys.accountAndAddress);
      await perAccount.refund(request, keys.account);
    },
  };
}
