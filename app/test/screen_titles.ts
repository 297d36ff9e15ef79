import type { StoredSession } from './helpers';

export const ADMIN: StoredSession = {
  isLoggedIn: true,
  username: 'admin',
  userEmail: 'admin@verdimo.ph',
  authToken: 'tok-admin',
};
export const COLLECTOR: StoredSession = {
  isLoggedIn: true,
  username: 'crew',
  userEmail: 'collector1@verdimo.ph',
  authToken: 'tok-c',
};
export const RESIDENT: StoredSession = {
  isLoggedIn: true,
  username: 'maria',
  userEmail: 'maria@example.com',
  authToken: 'tok-r',
};

/** Each drawer entry (but Dashboard) of each role, and the title of the screen it opens. */
export const DRAWER_SCREEN_TITLES: ReadonlyArray<readonly [entry: string, title: string, session: StoredSession]> = [
  ['Live Sensors', 'Live Sensors - MQ4', ADMIN],
  ['GPS Tracking', 'Truck Locator', ADMIN],
  ['Schedules', 'Collection Schedules', ADMIN],
  ['Report Logs', 'Report Logs', ADMIN],
  ['Request Logs', 'Request Logs', ADMIN],
  ['Resident Info', 'Resident Information', ADMIN],
  ['Schedules', 'Your Schedules', COLLECTOR],
  ['Schedules', 'Your Schedules', RESIDENT],
  ['Report', 'Report', RESIDENT],
  ['Request', 'Submit Request', RESIDENT],
  ['My Reports', 'My Reports', RESIDENT],
];

/** Each role's home screen and its title. */
export const HOME_TITLES: ReadonlyArray<readonly [role: string, title: string, session: StoredSession]> = [
  ['admin', 'Admin Dashboard', ADMIN],
  ['collector', 'Collector Dashboard', COLLECTOR],
  ['resident', 'Resident Dashboard', RESIDENT],
];
