import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { feedbackItems, type FeedbackKind } from '../feedback_store.js';
import { csvText } from './csv.js';
import { feedbackFilters, feedbackQuerySchema, type FeedbackQuery } from './feedback.js';
import { fullName, residents } from './residents.js';

const APPROVAL_TEXT = ['waiting', 'approved', 'disapproved'] as const;

function sendCsv(reply: FastifyReply, name: string, text: string): FastifyReply {
  const day = new Date().toISOString().slice(0, 10);
  return reply.type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .header('cache-control', 'no-store')
    .send(text);
}

/** The lists as CSV for the monthly reports, with the same filters as on screen. */
export const exportSection: FastifyPluginAsync = async (app) => {
  const { db } = app;

  for (const kind of ['report', 'request'] as const satisfies FeedbackKind[]) {
    app.get<{ Querystring: FeedbackQuery }>(`/export/${kind}s.csv`, { schema: feedbackQuerySchema }, async (request, reply) => {
      const items = await feedbackItems(db, kind, feedbackFilters(request.query));
      const extraNames = items[0]?.extra.map(([name]) => name) ?? (kind === 'report'
        ? ['Urgency', 'When it happened', 'Place', 'Witness', 'Witness name', 'Witness contact'] : ['Collection type']);
      const header = ['ID', 'Sent (UTC)', 'User name', 'Resident', 'Mobile', 'Type', ...extraNames, 'Details', 'State', 'Answer', 'Answered (UTC)', 'Photos'];
      const rows = items.map((item) => [item.id, item.created_at, item.username, item.resident_name, item.mobile, item.type,
        ...item.extra.map(([, value]) => value), item.details, item.status, item.answer, item.answered_at, item.photos.join(' ')]);
      return sendCsv(reply, `${kind}s`, csvText(header, rows));
    });
  }

  app.get<{ Querystring: { q?: string } }>('/export/residents.csv', {
    schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } } },
  }, async (request, reply) => {
    const found = await residents(request, request.query.q ?? '');
    const header = ['User name', 'Name', 'E-mail', 'Mobile', 'Address', 'Registered (UTC)', 'Status'];
    const rows = found.map((account) => [account.username, fullName(account), account.email, account.mobile, account.address,
      account.created_at, APPROVAL_TEXT[account.approval]]);
    return sendCsv(reply, 'residents', csvText(header, rows));
  });
};
