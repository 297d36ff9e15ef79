import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import { issueSignInToken, revokeToken } from '../auth/tokens.js';
import { deviceTokenAfterSignIn, revokeDeviceToken } from '../auth/device_tokens.js';
import { WorkQueueFull } from '../auth/work_queue.js';
import { admit, disapprovedMessage } from '../auth/guards.js';
import { attemptSignIn, INVALID_LOGIN_MESSAGE } from '../auth/sign_in.js';
import { html } from '../http/html.js';
import { portalPath } from './paths.js';
import { errorSummary, field, sendPage } from './layout.js';
import {
  clearCookie,
  DEVICE_COOKIE,
  readCookie,
  sameSecret,
  SESSION_COOKIE,
  sessionToken,
  setDeviceCookie,
  setSessionCookie,
  SIGN_IN_COOKIE,
  signInCsrf,
} from './session.js';

interface SignInBody {
  email?: string;
  password?: string;
  csrf?: string;
  next?: string;
}

/**
 * Nothing is required here, so a form with a missing field still reaches the handler, which can
 * show the page again with a readable message.
 */
const signInSchema = {
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
      csrf: { type: 'string', maxLength: 200 },
      next: { type: 'string', maxLength: 500 },
    },
  },
} as const;

export const ADMINS_ONLY = 'The web portal is for barangay administrators only. Residents and collectors use the Verdimo app.';
const PENDING_STAFF = 'This account is not approved yet.';
const FORM_EXPIRED = 'The sign-in form had expired. Please sign in again.';
/** The hash queue was full: the form comes back rather than an error page, and the office tries again. */
const BUSY = 'Verdimo is busy. Please try again in a minute.';

/** Signing in with the same accounts and rule as the app, and signing out. */
export const signInRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  function signInPage(
    request: FastifyRequest,
    reply: FastifyReply,
    options: { email?: string; next?: string; error?: string; notice?: string; status?: number },
  ) {
    const csrf = signInCsrf(request, reply);
    return sendPage(request, reply, {
      title: 'Sign in',
      status: options.status,
      notice: options.notice,
      body: html`<div class="card">
        ${errorSummary({}, options.error)}
        <form method="post" action="/portal/sign-in" novalidate>
          <input type="hidden" name="csrf" value="${csrf}">
          <input type="hidden" name="next" value="${portalPath(options.next)}">
          ${field({ name: 'email', label: 'Email or username', value: options.email ?? '', required: true, autocomplete: 'username', maxLength: 320 })}
          ${field({ name: 'password', label: 'Password', type: 'password', required: true, autocomplete: 'current-password', maxLength: 1024 })}
          <button type="submit">Sign in</button>
        </form>
        <p class="hint">For barangay administrators. Forgot your password? <a href="/User/forgot_password">Here is what to do.</a></p>
      </div>`,
    });
  }

  app.get<{ Querystring: { next?: string; ended?: string } }>('/sign-in', async (request, reply) => {
    const token = readCookie(request, SESSION_COOKIE);
    if ((await admit(db, sessionToken(token), ['admin'])).account) {
      return reply.redirect(portalPath(request.query.next), 303);
    }
    const notice =
      request.query.ended === 'out'
        ? 'You are signed out.'
        : request.query.ended === 'expired'
          ? 'Your session has ended. Please sign in again.'
          : undefined;
    return signInPage(request, reply, { next: request.query.next, notice });
  });

  // The limits are counted in the handler, once the form is read and is a sign-in at all,
  // so that a sign-in they refuse shows the form again with its message and the identifier typed.
  app.post<{ Body: SignInBody }>('/sign-in', { schema: signInSchema }, async (request, reply) => {
    const { email = '', password = '', next } = request.body;
    const again = (error: string, status: number) => signInPage(request, reply, { email, next, error, status });
    if (!sameSecret(request.body.csrf, readCookie(request, SIGN_IN_COOKIE) ?? '')) return again(FORM_EXPIRED, 403);
    if (email.trim() === '' || password === '') return again('Please enter your email or username and your password.', 400);

    let outcome;
    try {
      outcome = await attemptSignIn(request, email, password, readCookie(request, DEVICE_COOKIE));
    } catch (error) {
      const busy = error instanceof WorkQueueFull;
      if (!busy && !(error instanceof ApiError && error.statusCode === 429)) throw error;
      reply.headers(error.headers);
      return again(busy ? BUSY : error.message, error.statusCode);
    }
    if (outcome.kind === 'invalid') return again(INVALID_LOGIN_MESSAGE, 401);
    // A staff account is checked only once the password is right, as the app's login does.
    if (outcome.account.role !== 'admin') return again(ADMINS_ONLY, 403);
    const disapproved = () => again(disapprovedMessage(settings.supportPhone), 403);
    if (outcome.kind === 'disapproved') return disapproved();
    if (outcome.kind === 'pending') return again(PENDING_STAFF, 403);

    // Undefined when the approval was withdrawn while the password was being checked.
    const token = await issueSignInToken(db, outcome.account);
    const deviceToken = token && (await deviceTokenAfterSignIn(db, outcome.account.id, outcome.device));
    if (!token || !deviceToken) return disapproved();
    setSessionCookie(request, reply, token);
    setDeviceCookie(request, reply, deviceToken);
    clearCookie(request, reply, SIGN_IN_COOKIE);
    return reply.redirect(portalPath(next), 303);
  });
};

/**
 * Ends the session on the service too, so a copied cookie is worth nothing afterwards,
 * and the browser's device token: a browser signed out of is no longer a known device.
 */
export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (request.portal) await revokeToken(request.server.db, request.portal.token);
  await revokeDeviceToken(request.server.db, readCookie(request, DEVICE_COOKIE));
  clearCookie(request, reply, SESSION_COOKIE);
  clearCookie(request, reply, DEVICE_COOKIE);
  return reply.redirect('/portal/sign-in?ended=out', 303);
}
