import type { FastifyPluginAsync } from 'fastify';
import { requireSignedIn } from '../auth/guards.js';
import { streetPoints } from '../stores/street_point_store.js';

/** Where the office placed each street: for every approved role, as the schedules are. */
export const streetPointRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/auth/get_street_points', { onRequest: requireSignedIn }, async () => ({
    status: 'success',
    data: await streetPoints(db),
  }));
};
