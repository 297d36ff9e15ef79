/*
 * Lets administrators read the submitted reports and requests through two routes that query the
 * store on each call, passing it the configured time zone.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireRole } from '../auth/guards.js';
import { reportLogs, requestLogs } from '../stores/submission_store.js';

/** The report and request logs: everything residents sent, for administrators only. */
export const submissionLogRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  // Both routes share these options, so a change here alters who can read either log.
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
