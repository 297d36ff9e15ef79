import type { FastifyPluginAsync } from 'fastify';
import type { TimelineStatusName } from '@verdimo/rules/submission_form';
import { ApiError } from '../answers.js';
import { requireRole } from '../auth/guards.js';
import { offsetTextOfStored } from '../local_time.js';
import { mySubmissions, type MySubmission, type SubmissionCursor } from '../stores/my_submission_store.js';
import type { SubmissionKind } from '../db/schema.js';
import { currentStatus, TIMELINE_WORDS } from '../stores/timeline_store.js';

/** Items in one answer: a phone shows a screenful or two, and pages back for more. */
export const MY_SUBMISSIONS_PAGE = 100;

/** "report:7": the last item the app holds, after which the next page starts. */
const CURSOR = /^(report|request):([0-9]{1,15})$/;

const mySubmissionsSchema = {
  querystring: {
    type: 'object',
    properties: { before: { type: 'string', maxLength: 30 } },
  },
} as const;

/** One change as the app shows it; times with the barangay's offset. */
interface TimelineEntry {
  status: TimelineStatusName;
  at: string;
  note?: string;
}

/** One item of "My Reports"; the pin and the answer only when there is one. */
interface MySubmissionAnswer {
  kind: SubmissionKind;
  id: number;
  type: string;
  sent_excerpt: string;
  created_at: string;
  status: TimelineStatusName;
  timeline: TimelineEntry[];
  /** Stored names, served under "uploads/" as the administrators' logs load them. */
  photos: string[];
  latitude?: number;
  longitude?: number;
  answer?: string;
}

function readCursor(text: string | undefined): SubmissionCursor | undefined {
  if (text === undefined) return undefined;
  const match = CURSOR.exec(text);
  if (!match) throw new ApiError(400, `"before" must name one of your items as report:ID or request:ID, not "${text}".`);
  return { kind: match[1] as SubmissionKind, id: Number(match[2]) };
}

function shown(item: MySubmission, timeZone: string): MySubmissionAnswer {
  const at = (stored: string) => offsetTextOfStored(stored, timeZone);
  return {
    kind: item.kind,
    id: item.id,
    type: item.type,
    sent_excerpt: item.sent_excerpt,
    created_at: at(item.created_at),
    // An answer is the last word, whatever came before it.
    status: item.status === 'processed' ? 'Answered' : currentStatus(item.timeline),
    timeline: item.timeline.map((row) => ({
      status: TIMELINE_WORDS[row.status],
      at: at(row.at),
      ...(row.note === null ? {} : { note: row.note }),
    })),
    photos: item.photos,
    ...(item.pin ?? {}),
    ...(item.answer === null ? {} : { answer: item.answer }),
  };
}

/**
 * A resident's own reports and collection requests, newest first, each with what
 * the office did so far: "My Reports". The token alone says whose; `before` names
 * the last item of the page the app has, and an item that is not the resident's
 * is refused as one that does not exist.
 */
export const mySubmissionRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  app.get<{ Querystring: { before?: string } }>(
    '/auth/get_my_submissions',
    { schema: mySubmissionsSchema, onRequest: requireRole('resident') },
    async (request) => {
      const before = readCursor(request.query.before);
      const items = await mySubmissions(db, request.account!.id, { before, limit: MY_SUBMISSIONS_PAGE });
      if (!items) throw new ApiError(404, `You have no ${before!.kind} with the ID ${before!.id}.`);
      return { status: 'success', data: items.map((item) => shown(item, settings.timeZone)) };
    },
  );
};
