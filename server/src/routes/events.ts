import type { FastifyPluginAsync } from 'fastify';
import { requireOwnUsername, requireRole, requireSignedIn } from '../auth/guards.js';
import { accountScope, answerOnce, jsonFingerprint } from '../http/idempotency.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { currentEvents, joinEvent, type JoinOutcome } from '../stores/event_store.js';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { textSchema } from '../text_fields.js';
import { rowIdSchema } from '../row_ids.js';

interface JoinBody {
  event_id: string;
  username: string;
}

// The client sends the id as decimal text ({"event_id":"12",...}); a number or any
// other text is a 400 rather than a guess.
const joinSchema = {
  body: {
    type: 'object',
    required: ['event_id', 'username'],
    additionalProperties: false,
    properties: {
      event_id: rowIdSchema,
      username: textSchema(TEXT_LIMITS.username),
    },
  },
} as const;

const REFUSALS: Record<Exclude<JoinOutcome, 'joined'>, string> = {
  'already-joined': 'You already joined this event.',
  'no-such-event': 'There is no such event.',
  over: 'This event is already over.',
};

/** Joins one resident may send in an hour: more than a resident joins, and each new Idempotency-Key is a row. */
export const JOINS_PER_HOUR = 30;

/** The community events residents can join, and joining one. */
export const eventRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const joinsPerResident = rateLimitHook(app, {
    name: 'event joins per resident',
    max: JOINS_PER_HOUR,
    timeWindow: '1 hour',
    message: `You have sent ${JOINS_PER_HOUR} event joins in the last hour. Please try again later.`,
    keyOf: (request) => `join:${request.account!.id}`,
  });

  app.get('/auth/get_events', { onRequest: requireSignedIn }, async (request) => ({
    status: 'success',
    data: await currentEvents(db, settings.timeZone, request.account!.id),
  }));

  // Only the token decides who joins; the body's user name must be the same person.
  app.post<{ Body: JoinBody }>(
    '/Auth/event_participants',
    { schema: joinSchema, onRequest: [requireRole('resident'), joinsPerResident], preHandler: requireOwnUsername },
    async (request, reply) => {
      const submission = { scope: accountScope(request), fingerprint: jsonFingerprint('join', request.body) };
      return answerOnce(db, request, reply, submission, (storeOnce) =>
        storeOnce(async (trx) => {
          const outcome = await joinEvent(trx, Number(request.body.event_id), request.account!.id, settings.timeZone);
          return outcome === 'joined' ? { status: true } : { status: false, message: REFUSALS[outcome] };
        }),
      );
    },
  );
};
