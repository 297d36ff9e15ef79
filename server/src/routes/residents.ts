/*
 * Answers administrators with the resident list from the account store; the role check runs in
 * onRequest, before the handler queries anything.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listResidents } from '../stores/account_store.js';
import { requireRole } from '../auth/guards.js';

/** The administrators' list of registered residents. */
export const residentRoutes: FastifyPluginAsync = async (app) => {
  app.get('/Auth/get_resident_data', { onRequest: requireRole('admin') }, async () => ({
    status: 'success',
    data: await listResidents(app.db),
  }));
};
