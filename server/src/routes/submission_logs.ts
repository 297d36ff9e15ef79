import type { FastifyPluginAsync } from 'fastify';
import { requireRole } from '../auth/auth.js';
import { reportLogs, requestLogs } from '../stores/feedback_log_store.js';

/** The report and request logs: everything residents sent, for administrators only. */
export const feedbackLogRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const adminOnly = { onRequest: requireRole('admin') };

  app.get('/Auth/get_report_logs', adminOnly, async () => ({
    status: 'success',
    data: await reportLogs(db, settings.timeZone),
  }));

  app.get('/Auth/get_request_logs', adminOnly, async () => ({
    status: 'success',
    data: await requestLogs(db, settings.timeZone),
  }));
};
