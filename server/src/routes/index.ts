import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.js';
import { eventRoutes } from './events.js';
import { notificationRoutes } from './notifications.js';
import { pageRoutes } from './pages.js';
import { registrationRoutes } from './register.js';
import { scheduleRoutes } from './schedules.js';

/** Every resource's routes; a new feature adds its plugin here. */
export const routePlugins: FastifyPluginAsync[] = [
  accountRoutes,
  eventRoutes,
  notificationRoutes,
  pageRoutes,
  registrationRoutes,
  scheduleRoutes,
];
