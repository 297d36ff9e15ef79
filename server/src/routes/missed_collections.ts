import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../answers.js';
import { requireRole } from '../auth/guards.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { MAX_MISSED_DETAILS, reportMissedCollection } from '../operations/missed_collections.js';
import { OperationRefused } from '../operations/refusal.js';
import { textSchema } from '../text_fields.js';

interface MissedBody {
  schedule_id: number;
  details?: string;
}

// The details' length is checked in the handler, for a plain message; the schema's cap only bounds the work.
const missedSchema = {
  body: {
    type: 'object',
    required: ['schedule_id'],
    additionalProperties: false,
    properties: {
      schedule_id: { type: 'integer', minimum: 0 },
      details: textSchema(MAX_MISSED_DETAILS * 4, { multiline: true }),
    },
  },
} as const;

/** More than the collections of a resident's streets over three days; each report is a row. */
export const MISSED_REPORTS_PER_HOUR = 10;

const THANKS = "Thank you. The barangay office will check the truck's route for that day.";

/** A resident's report that the truck did not come for a collection of their street. */
export const missedCollectionRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const perResident = rateLimitHook(app, {
    name: 'missed collection reports per resident',
    max: MISSED_REPORTS_PER_HOUR,
    timeWindow: '1 hour',
    message: `You have sent ${MISSED_REPORTS_PER_HOUR} missed collection reports in the last hour. Please try again later.`,
    keyOf: (request) => `missed:${request.account!.id}`,
  });

  // A second report of the same collection is answered as the first was: the resident
  // may press again on a bad connection, and the office counts each resident once.
  app.post<{ Body: MissedBody }>(
    '/auth/report_missed_collection',
    { schema: missedSchema, onRequest: [requireRole('resident'), perResident] },
    async (request) => {
      try {
        const { id } = await reportMissedCollection(
          db,
          request.account!.id,
          request.body.schedule_id,
          request.body.details ?? '',
          settings.timeZone,
        );
        return { status: 'success', data: { id, schedule_id: request.body.schedule_id }, message: THANKS };
      } catch (error) {
        if (error instanceof OperationRefused) throw new ApiError(400, error.message);
        throw error;
      }
    },
  );
};
