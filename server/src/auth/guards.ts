// Who may pass: one rule for the app's routes and the portal's pages. A token
// admits its account while the token lives and the account is approved (an
// approval can be withdrawn while a token is alive, so it counts at every
// request), and only for the roles a route names.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import type { Db } from '../db/index.js';
import type { Role } from '../db/schema.js';
import { accountForToken, bearerToken, type SignedInAccount } from './tokens.js';

/** Why a token did not admit its holder. */
export type Refusal = 'no-token' | 'unknown' | 'expired' | 'disapproved' | 'pending' | 'role';

export type Admission = { account: SignedInAccount; refusal?: undefined } | { account?: undefined; refusal: Refusal };

/** The refusals that mean "sign in (again)", as opposed to "you may not". */
export function needsSignIn(refusal: Refusal): boolean {
  return refusal === 'no-token' || refusal === 'unknown' || refusal === 'expired';
}

/** The account of a live token of an approved account with one of `roles` (any role when left out), or why not. */
export async function admit(db: Db, token: string | undefined, roles?: readonly Role[]): Promise<Admission> {
  if (!token) return { refusal: 'no-token' };
  const account = await accountForToken(db, token);
  return account === 'expired' || account === undefined ? { refusal: account ?? 'unknown' } : admitAccount(account, roles);
}

function admitAccount(account: SignedInAccount, roles: readonly Role[] | undefined): Admission {
  if (account.approval === 2) return { refusal: 'disapproved' };
  if (account.approval !== 1) return { refusal: 'pending' };
  if (roles && !roles.includes(account.role)) return { refusal: 'role' };
  return { account };
}

/** The refusal of a disapproved account, with the office's reason when it gave one. */
export function disapprovedMessage(supportPhone: string, reason?: string | null): string {
  const why = reason ? `: ${reason.replace(/[.!?]+$/, '')}` : '';
  return `Your account was not approved${why}. Please contact the barangay office at ${supportPhone}.`;
}

const PENDING_MESSAGE = 'Your account is still waiting for approval by the barangay office.';

const ROLE_NAMES: Record<Role, string> = { resident: 'residents', collector: 'collectors', admin: 'administrators' };

function roleRefusal(roles: readonly Role[]): string {
  return `Only ${roles.map((role) => ROLE_NAMES[role]).join(' and ')} can do this.`;
}

function unauthorized(message: string): ApiError {
  return new ApiError(401, message, { 'www-authenticate': 'Bearer' });
}

/** The app's answer to each refusal. */
function refusalError(refusal: Refusal, request: FastifyRequest, roles: readonly Role[] | undefined): ApiError {
  switch (refusal) {
    case 'no-token':
      return unauthorized('Please sign in to continue.');
    case 'unknown':
      return unauthorized('Your session has ended. Please sign in again.');
    case 'expired':
      return unauthorized('Your session has expired. Please sign in again.');
    case 'disapproved':
      return new ApiError(403, disapprovedMessage(request.server.settings.supportPhone));
    case 'pending':
      return new ApiError(403, PENDING_MESSAGE);
    case 'role':
      return new ApiError(403, roleRefusal(roles ?? []));
  }
}

/**
 * The bearer token's account, looked up once per request and kept on
 * request.account, so that several guards on one route share one lookup.
 */
async function signedInAccount(request: FastifyRequest, roles?: readonly Role[]): Promise<SignedInAccount> {
  const admission = request.account
    ? admitAccount(request.account, roles)
    : await admit(request.server.db, bearerToken(request), roles);
  if (admission.refusal) throw refusalError(admission.refusal, request, roles);
  request.account = admission.account;
  return admission.account;
}

type Guard = (request: FastifyRequest) => Promise<void>;

/** preHandler: a valid token of an approved account. */
export const requireSignedIn: Guard = async (request) => {
  await signedInAccount(request);
};

/** preHandler: signed in with one of these roles, as the service's own records say. */
export function requireRole(...roles: Role[]): Guard {
  return async (request) => {
    await signedInAccount(request, roles);
  };
}

/** A "username" field as it arrives: a plain string, or a multipart field object with a value. */
function usernameOf(source: unknown): unknown {
  if (typeof source !== 'object' || source === null || !('username' in source)) return undefined;
  const value = (source as { username: unknown }).username;
  if (typeof value === 'object' && value !== null && 'value' in value) return (value as { value: unknown }).value;
  return value;
}

/**
 * preHandler: the "username" of the body or the query names the signed-in user.
 * Clients still send the user name; the token decides whose it may be.
 */
export const requireOwnUsername: Guard = async (request) => {
  const account = await signedInAccount(request);
  const named = [usernameOf(request.body), usernameOf(request.query)].filter((value) => value !== undefined);
  if (named.length === 0 || named.some((value) => value !== account.username)) {
    throw new ApiError(403, 'You can only do this for your own account.');
  }
};
