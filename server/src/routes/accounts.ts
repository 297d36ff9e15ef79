import type { FastifyPluginAsync } from 'fastify';
import { errorAnswer } from '../answers.js';
import { bearerToken, disapprovedMessage, issueToken, revokeToken } from '../auth.js';
import { checkSignIn } from '../sign_in.js';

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

/** Signing in and out. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  // The address limit runs before the body is read; the identifier limit needs the body,
  // so it runs after validation. Both count every attempt, kept or refused.
  const { perAddress, perIdentifier } = app.signInLimits;

  app.post<{ Body: LoginBody }>('/Auth/login', { schema: loginSchema, onRequest: perAddress, preHandler: perIdentifier },
    async (request, reply) => {
      const { email: identifier, password } = request.body;
      const outcome = await checkSignIn(db, settings, identifier, password);
      if (outcome.kind === 'invalid') {
        return reply.code(401).send(errorAnswer(INVALID_LOGIN_MESSAGE));
      }
      if (outcome.kind === 'disapproved') {
        return reply.code(403).send(errorAnswer(disapprovedMessage(settings.supportPhone)));
      }
      const { account } = outcome;
      if (outcome.kind === 'pending') {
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
