import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.js';
import { pageRoutes } from './pages.js';

/** Every resource's routes; a new feature adds its plugin here. */
export const routePlugins: FastifyPluginAsync[] = [
  accountRoutes,
  pageRoutes,
];
