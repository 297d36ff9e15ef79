import type { FastifyPluginAsync } from 'fastify';
import { errorAnswer } from '../answers.js';
import { findAccountByIdentifier } from '../account_store.js';
import { bearerToken, disapprovedMessage, issueToken, revokeToken, spendPasswordCheck, verifyPassword } from '../auth.js';
import { MAX_PASSWORD_LENGTH } from '../../../app/src/register_validators.js';
import { clientAddressKey, keyedRateLimit, rateLimitHook } from '../rate_limits.js';
import { TEXT_LIMITS, textSchema } from '../text_fields.js';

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

export const INVALID_LOGIN_MESSAGE = 'Invalid email/username or password.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a minute and try again.';
const TOO_MANY_EVERYWHERE = 'Too many people are signing in right now. Please wait a minute and try again.';
const TOO_MANY_LOGOUTS = 'Too many requests. Please wait a minute and try again.';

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
const LOGIN_LIMITS = {
  perAddress: { max: 10, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
  everywhere: { max: 120, timeWindow: '1 minute', message: TOO_MANY_EVERYWHERE },
  perAccountAndAddress: { max: 5, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
  perAccount: { max: 20, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS },
} as const;

/** Signing in and out. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  // The address limits run before the body is read; the account limits need the
  // account the identifier names, so they run in the handler.
  const perAddress = rateLimitHook(app, LOGIN_LIMITS.perAddress);
  const everywhere = rateLimitHook(app, { ...LOGIN_LIMITS.everywhere, keyOf: () => 'all' });
  const perAccountAndAddress = keyedRateLimit(app, LOGIN_LIMITS.perAccountAndAddress);
  const perAccount = keyedRateLimit(app, LOGIN_LIMITS.perAccount);
  const addressKey = clientAddressKey(app);

  app.post<{ Body: LoginBody }>('/Auth/login', { schema: loginSchema, onRequest: [perAddress, everywhere] },
    async (request, reply) => {
      const { email: identifier, password } = request.body;
      const account = await findAccountByIdentifier(db, identifier);
      // An unknown identifier is counted by its text, so guessing at names is limited too.
      const accountKey = account ? `account:${account.id}` : `name:${identifier.trim().toLowerCase()}`;
      const accountAndAddressKey = `${accountKey}|${await addressKey(request)}`;
      await perAccountAndAddress.count(request, accountAndAddressKey);
      await perAccount.count(request, accountKey);

      const passwordMatches = account
        ? await verifyPassword(password, account.password_hash)
        : (await spendPasswordCheck(password, settings.scryptLogN), false);
      if (!account || !passwordMatches) {
        return reply.code(401).send(errorAnswer(INVALID_LOGIN_MESSAGE));
      }
      await perAccountAndAddress.refund(request, accountAndAddressKey);
      await perAccount.refund(request, accountKey);
      if (account.approval === 2) {
        return reply.code(403).send(errorAnswer(disapprovedMessage(settings.supportPhone)));
      }
      if (account.approval !== 1) {
        // Accepted but waiting: the client shows its verification notice; no token until approved.
        return { status: 'success', username: account.username, approval: '0' };
      }
      const token = await issueToken(db, account);
      return { status: 'success', username: account.username, approval: '1', token };
    });

  // Best effort from the client at Logout: a token already gone is not an error. Limited
  // like any write, though the app calls it once per sign-out.
  const logoutLimit = rateLimitHook(app, { max: 30, timeWindow: '1 minute', message: TOO_MANY_LOGOUTS });
  app.post('/Auth/logout', { onRequest: logoutLimit }, async (request) => {
    const token = bearerToken(request);
    if (token) await revokeToken(db, token);
    return { status: 'success', message: 'Signed out.' };
  });
};
