import type { FastifyPluginAsync } from 'fastify';
import { isLanguage, LANGUAGE_CHOICES, type Language } from '@verdimo/rules/languages';
import { MAX_PASSWORD_LENGTH } from '@verdimo/rules/register_validators';
import { ApiError, errorAnswer } from '../answers.js';
import { bearerToken, issueSignInToken, revokeToken } from '../auth/tokens.js';
import { deviceTokenAfterSignIn, revokeDeviceToken } from '../auth/device_tokens.js';
import { disapprovedMessage, requireSignedIn } from '../auth/guards.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { attemptSignIn, INVALID_LOGIN_MESSAGE } from '../auth/sign_in.js';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { textSchema } from '../text_fields.js';
import { setAccountLanguage } from '../stores/account_store.js';

interface LoginBody {
  email: string;
  password: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      // The e-mail or the user name.
      email: textSchema(TEXT_LIMITS.email),
      // Never shown anywhere, so only the cap every account was made under.
      password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
    },
  },
} as const;

/**
 * The language a body names, or a 400 saying what to send. Checked here rather
 * than by a schema, so the refusal reads as a sentence whatever was wrong.
 */
function chosenLanguage(body: unknown): Language {
  const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.keys(body) : undefined;
  if (fields?.length !== 1 || fields[0] !== 'language') {
    throw new ApiError(400, `Send the language as {"language": ...} with ${LANGUAGE_CHOICES}.`);
  }
  const { language } = body as { language: unknown };
  if (!isLanguage(language)) {
    throw new ApiError(400, `${JSON.stringify(language)} is not a language of Verdimo: choose ${LANGUAGE_CHOICES}.`);
  }
  return language;
}

/** Where the app sends the device token of its last sign-in (device_tokens.ts). */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

const TOO_MANY_LOGOUTS = 'Too many requests. Please wait a minute and try again.';

/** Signing in and out, and the language of the account's messages. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  // The limits are counted in the handler, once the body has passed its schema: a body
  // that is not a sign-in is a 400 and costs no one's budget (sign_in.ts has the numbers).
  app.post<{ Body: LoginBody }>('/Auth/login', { schema: loginSchema }, async (request, reply) => {
    const { email: identifier, password } = request.body;
    const outcome = await attemptSignIn(request, identifier, password, request.headers[DEVICE_TOKEN_HEADER]);
    if (outcome.kind === 'invalid') {
      return reply.code(401).send(errorAnswer(INVALID_LOGIN_MESSAGE));
    }
    const disapproved = (reason?: string | null) =>
      reply.code(403).send(errorAnswer(disapprovedMessage(settings.supportPhone, reason)));
    if (outcome.kind === 'disapproved') return disapproved(outcome.account.disapproval_reason);
    const { account } = outcome;
    if (outcome.kind === 'pending') {
      // Accepted but waiting: the client shows its verification notice; no token, and no
      // device token, until approved: an account no one has vouched for is not a device's owner.
      return { status: 'success', username: account.username, approval: '0', language: account.language };
    }
    // Undefined when the approval was withdrawn while the password was being checked.
    const token = await issueSignInToken(db, account);
    const deviceToken = token && (await deviceTokenAfterSignIn(db, account.id, outcome.device));
    if (!token || !deviceToken) return disapproved();
    // The role lets the app open the right home screen whatever was typed:
    // a user name says nothing of it. Older apps ignore the keys; the language is
    // the one the account's messages are written in, which the app shows too.
    return {
      status: 'success',
      username: account.username,
      approval: '1',
      token,
      role: account.role,
      device_token: deviceToken,
      language: account.language,
    };
  });

  // Any signed-in account, for itself: the account is the token's. A registration
  // names its language with the form, before the account can sign in.
  app.post('/auth/set_language', { onRequest: requireSignedIn }, async (request) => {
    const language = chosenLanguage(request.body);
    await setAccountLanguage(db, request.account!.id, language);
    return { status: 'success', data: { language } };
  });

  // Best effort from the client at Logout: a token already gone is not an error. Limited
  // like any write, though the app calls it once per sign-out. A device token sent along
  // ends too: a phone signed out of is no longer its owner's known device.
  const logoutLimit = rateLimitHook(app, {
    name: 'logout per address',
    max: 30,
    timeWindow: '1 minute',
    message: TOO_MANY_LOGOUTS,
  });
  app.post('/Auth/logout', { onRequest: logoutLimit }, async (request) => {
    const token = bearerToken(request);
    if (token) await revokeToken(db, token);
    await revokeDeviceToken(db, request.headers[DEVICE_TOKEN_HEADER]);
    return { status: 'success', message: 'Signed out.' };
  });
};
