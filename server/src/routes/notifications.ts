/*
 * Answers a resident with the processed reports and requests of their own account. Both routes
 * share one set of guards, and the rows are selected by the signed-in account's id, not by the
 * username in the query.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireOwnUsername, requireRole } from '../auth/guards.js';
import { processedReports, processedRequests } from '../stores/submission_store.js';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { textSchema } from '../text_fields.js';

const ownUsernameQuery = {
  querystring: {
    type: 'object',
    required: ['username'],
    properties: { username: textSchema(TEXT_LIMITS.username) },
  },
} as const;

/** The administration's answers to a resident's own reports and requests, read behind the bell. */
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // Fastify runs onRequest before schema validation and preHandler after it, so requireOwnUsername
  // sees a query whose username has already passed the schema.
  const guards = { schema: ownUsernameQuery, onRequest: requireRole('resident'), preHandler: requireOwnUsername };

  app.get('/auth/get_processed_reports', guards, async (request) => ({
    status: 'success',
    data: await processedReports(db, request.account!.id),
  }));

  app.get('/auth/get_processed_requests', guards, async (request) => ({
    status: 'success',
    data: await processedRequests(db, request.account!.id),
  }));
};
