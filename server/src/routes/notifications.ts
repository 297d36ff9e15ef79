import type { FastifyPluginAsync } from 'fastify';
import { requireOwnUsername, requireRole } from '../auth/guards.js';
import { processedMissedReports, type ProcessedMissed } from '../stores/missed_collection_store.js';
import { processedReports, processedRequests, type ProcessedRequest } from '../stores/submission_store.js';
import { TEXT_LIMITS } from '@verdimo/rules/text_rules';
import { textSchema } from '../text_fields.js';

const ownUsernameQuery = {
  querystring: {
    type: 'object',
    required: ['username'],
    properties: { username: textSchema(TEXT_LIMITS.username) },
  },
} as const;

/** A request's answer as the bell shows it: "Subject: Missed collection". */
export const MISSED_SUBJECT = 'Missed collection';

/**
 * A missed-collection answer as one of the processed requests. Its id is a text that no
 * request's id can be, since the phone keeps the ids it has shown to count the new ones.
 */
function asRequest(missed: ProcessedMissed): Omit<ProcessedRequest, 'id'> & { id: string } {
  const collection = `${missed.street}, ${missed.date} ${missed.time.slice(0, 5)}`;
  return {
    id: `missed-${missed.id}`,
    request_type: MISSED_SUBJECT,
    description: missed.description,
    answered_at: missed.answered_at,
    sent_excerpt: missed.sent_excerpt === '' ? collection : `${collection}: ${missed.sent_excerpt}`,
  };
}

/** Newest answer first, as each list is; a stable sort keeps the requests first among answers of the same moment. */
function byAnswer<Row extends { answered_at: string | null }>(rows: Row[]): Row[] {
  const at = (row: Row) => row.answered_at ?? '';
  return rows.sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0));
}

/**
 * The administration's answers to a resident's own reports and requests, read behind
 * the bell. Answers to missed-collection reports come with the requests: a missed
 * collection is a collection the resident is owed, and there every version of the app
 * already shows it and counts it as new.
 */
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const guards = { schema: ownUsernameQuery, onRequest: requireRole('resident'), preHandler: requireOwnUsername };

  app.get('/auth/get_processed_reports', guards, async (request) => ({
    status: 'success',
    data: await processedReports(db, request.account!.id),
  }));

  app.get('/auth/get_processed_requests', guards, async (request) => {
    const accountId = request.account!.id;
    const requests: (ProcessedRequest | ReturnType<typeof asRequest>)[] = await processedRequests(db, accountId);
    const missed = (await processedMissedReports(db, accountId)).map(asRequest);
    return { status: 'success', data: missed.length === 0 ? requests : byAnswer([...requests, ...missed]) };
  });
};
