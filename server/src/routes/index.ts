import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.js';
import { calendarRoutes } from './calendar.js';
import { eventRoutes } from './events.js';
import { followedStreetRoutes } from './followed_streets.js';
import { gpsRoutes } from './gps.js';
import { missedCollectionRoutes } from './missed_collections.js';
import { mySubmissionRoutes } from './my_submissions.js';
import { submissionLogRoutes } from './submission_logs.js';
import { notificationRoutes } from './notifications.js';
import { open311Routes } from '../open311/routes.js';
import { notificationSettingRoutes } from './notification_settings.js';
import { pageRoutes } from './pages.js';
import { registrationRoutes } from './register.js';
import { scheduleRoutes } from './schedules.js';
import { residentRoutes } from './residents.js';
import { sensorRoutes } from './sensors.js';
import { streetPointRoutes } from './street_points.js';
import { submissionRoutes } from './submissions.js';
import { unsubscribeRoutes } from './unsubscribe.js';

/** Every resource's routes; a new feature adds its plugin here. */
export const routePlugins: FastifyPluginAsync[] = [
  accountRoutes,
  calendarRoutes,
  eventRoutes,
  followedStreetRoutes,
  gpsRoutes,
  missedCollectionRoutes,
  mySubmissionRoutes,
  submissionLogRoutes,
  notificationRoutes,
  open311Routes,
  notificationSettingRoutes,
  pageRoutes,
  registrationRoutes,
  scheduleRoutes,
  residentRoutes,
  sensorRoutes,
  streetPointRoutes,
  submissionRoutes,
  unsubscribeRoutes,
];
