import type { FastifyPluginAsync } from 'fastify';
import { errorAnswer } from '../answers.js';
import { findAccountByIdentifier } from '../account_store.js';
import { bearerToken, disapprovedMessage, issueToken, revokeToken, spendPasswordCheck, verifyPassword } from '../auth.js';
import { rateLimitHook } from '../rate_limits.js';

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
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

export const INVALID_LOGIN_MESSAGE = 'Invalid email/username or password.';
const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Please wait a minute and try again.';

/** Signing in and out. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  // The address limit runs before the body is read; the identifier limit needs the body,
  // so it runs after validation. Both count every attempt, kept or refused.
  const perAddress = rateLimitHook(app, { max: 10, timeWindow: '1 minute', message: TOO_MANY_ATTEMPTS });
  const perIdentifier = rateLimitHook(app, {
    max: 5,
    timeWindow: '1 minute',
    message: TOO_MANY_ATTEMPTS,
    keyOf: (request) => `login:${(request.body as LoginBody).email.trim().toLowerCase()}`,
  });

  app.post<{ Body: LoginBody }>('/Auth/login', { schema: loginSchema, onRequest: perAddress, preHandler: perIdentifier },
    async (request, reply) => {
      const { email: identifier, password } = request.body;
      const account = await findAccountByIdentifier(db, identifier);
      const passwordMatches = account
        ? await verifyPassword(password, account.password_hash)
        : (await spendPasswordCheck(password, settings.scryptLogN), false);
      if (!account || !passwordMatches) {
        return reply.code(401).send(errorAnswer(INVALID_LOGIN_MESSAGE));
      }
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

  // Best effort from the client at Logout: a token already gone is not an error.
  app.post('/Auth/logout', async (request) => {
    const token = bearerToken(request);
    if (token) await revokeToken(db, token);
    return { status: 'success', message: 'Signed out.' };
  });
};
