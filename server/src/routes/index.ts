import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.js';
import { eventRoutes } from './events.js';
import { notificationRoutes } from './notifications.js';
import { pageRoutes } from './pages.js';
import { portalRoutes } from '../portal/index.js';
import { registrationRoutes } from './register.js';

/** Every resource's routes; a new feature adds its plugin here. */
export const routePlugins: FastifyPluginAsync[] = [
  accountRoutes,
  eventRoutes,
  notificationRoutes,
  pageRoutes,
  portalRoutes,
  registrationRoutes,
];
