// The one sign-in rule, shared by the app's "Auth/login" and the web portal:
// which account a name and password open, and how often anyone may try.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccountByIdentifier } from './account_store.js';
import { spendPasswordCheck, verifyPassword } from './auth.js';
import type { Db } from './db/index.js';
import type { AccountRow } from './db/schema.js';
import { rateLimitHook } from './rate_limits.js';
import type { Settings } from './settings.js';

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

export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a minute and try again.';

export interface SignInLimits {
  /** Runs before the body is read. */
  perAddress: (request: FastifyRequest) => Promise<void>;
  /** Needs the body's "email" (the identifier typed), so it runs after validation. */
  perIdentifier: (request: FastifyRequest) => Promise<void>;
}

/**
 * Made once for the whole service, so that the app and the portal count against the
 * same limits: trying passwords on one of them does not buy extra tries on the other.
 */
export function signInLimits(app: FastifyInstance): SignInLimits {
  return {
    perAddress: rateLimitHook(app, { max: 10, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS }),
    perIdentifier: rateLimitHook(app, {
      max: 5,
      timeWindow: '1 minute',
      message: TOO_MANY_ATTEMPTS,
      keyOf: (request) => `login:${String((request.body as { email?: unknown }).email ?? '').trim().toLowerCase()}`,
    }),
  };
}
