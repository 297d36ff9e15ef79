// The portal's session: the same session tokens as the app's (auth.ts: random,
// stored hashed, 12 hours for an administrator), carried in a cookie the page's
// scripts cannot read and other sites cannot make the browser send. Every form
// also carries a CSRF token derived from the session, which another site cannot know.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInAccount } from '../auth/tokens.js';
import { ApiError } from '../answers.js';
import { tokenLifetimeMs } from '../auth/tokens.js';
import { DEVICE_TOKEN_LIFETIME_MS } from '../auth/device_tokens.js';

export const SESSION_COOKIE = 'verdimo_portal';
/** Before signing in there is no session: the sign-in form is tied to this random cookie instead. */
export const SIGN_IN_COOKIE = 'verdimo_portal_signin';
/** The device token of the last sign-in on this browser: it outlives the session and signing out. */
export const DEVICE_COOKIE = 'verdimo_device';
const COOKIE_PATH = '/portal';

export interface PortalSession {
  account: SignedInAccount;
  token: string;
  /** The value every form of this session must send back as "csrf". */
  csrf: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the portal's session guard; null before it runs or without a session. */
    portal: PortalSession | null;
  }
}

/** The session cookie's value when it has the form of a token; anything else names no session. */
export function sessionToken(value: string | undefined): string | undefined {
  return value && /^[A-Za-z0-9_-]{1,100}$/.test(value) ? value : undefined;
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const index = pair.indexOf('=');
    if (index > 0 && pair.slice(0, index).trim() === name) return pair.slice(index + 1).trim();
  }
  return undefined;
}

/** Secure whenever the browser reached us over HTTPS (directly or through a trusted proxy). */
function cookie(request: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

/** Fastify appends a set-cookie header to those already set, so each cookie is sent once. */
function addCookie(reply: FastifyReply, value: string): void {
  reply.header('set-cookie', value);
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  addCookie(reply, cookie(request, SESSION_COOKIE, token, Math.floor(tokenLifetimeMs('admin') / 1000)));
}

export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, deviceToken: string): void {
  addCookie(reply, cookie(request, DEVICE_COOKIE, deviceToken, Math.floor(DEVICE_TOKEN_LIFETIME_MS / 1000)));
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply, name: string): void {
  addCookie(reply, cookie(request, name, '', 0));
}

/** The sign-in form's token: the cookie's value, made (and set) on first sight. */
export function signInCsrf(request: FastifyRequest, reply: FastifyReply): string {
  const existing = readCookie(request, SIGN_IN_COOKIE);
  if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
  const value = randomBytes(32).toString('base64url');
  addCookie(reply, cookie(request, SIGN_IN_COOKIE, value, 60 * 60));
  return value;
}

export function csrfForSession(token: string): string {
  return createHmac('sha256', token).update('verdimo portal forms').digest('base64url');
}

/** An empty or missing value never matches: a form without its token and a browser without the cookie are not alike. */
export function sameSecret(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string' || sent === '' || expected === '') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const FORM_EXPIRED = 'This form has expired or did not come from the portal. Please reload the page and try again.';

/** Throws unless the form carries this session's CSRF token. */
export function requireCsrf(request: FastifyRequest, sent: unknown): void {
  if (!request.portal || !sameSecret(sent, request.portal.csrf)) throw new ApiError(403, FORM_EXPIRED);
}
