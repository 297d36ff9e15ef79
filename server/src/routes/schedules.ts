import type { FastifyPluginAsync } from 'fastify';
import { requireSignedIn } from '../auth/guards.js';
import { allSchedules } from '../stores/schedule_store.js';

/** The collection schedules, which residents, collectors and administrators all read. */
export const scheduleRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/auth/get_schedules', { onRequest: requireSignedIn }, async () => ({
    status: 'success',
    data: await allSchedules(db),
  }));
};
