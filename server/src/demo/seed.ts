import { DEFAULT_COLLECTOR_EMAILS } from '@verdimo/rules/defaults';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import { countAccounts, createFirstAccounts } from '../stores/account_store.js';
import type { Settings } from '../settings.js';
import type { Db } from '../db/index.js';
import type { Role } from '../db/schema.js';
import { seedDemoAnswers, seedDemoEvents } from './seed_events.js';
import { seedDemoSchedules } from './seed_schedules.js';
import { seedDemoSensorReadings } from './seed_sensors.js';
import { seedDemoPosition, seedDemoStreetPoints } from './seed_truck.js';
import { seedDemoSubmissions } from './seed_submissions.js';

export interface DemoSignIn {
  role: Role;
  username: string;
  email: string;
}

/** One approved account per role; the collector and admin e-mails follow the settings so that the client gives them their roles. */
export function demoSignIns(settings: Pick<Settings, 'collectorEmails' | 'adminEmailSuffix'>): DemoSignIn[] {
  return [
    { role: 'resident', username: 'resident', email: 'resident@example.com' },
    { role: 'collector', username: 'collector', email: settings.collectorEmails[0] ?? DEFAULT_COLLECTOR_EMAILS[0] },
    { role: 'admin', username: 'admin', email: `admin${settings.adminEmailSuffix}` },
  ];
}

/** A password that passes the registration rule (a capital and one of ! @ # $ & * ~). */
export function randomDemoPassword(): string {
  return `Demo#${randomBytes(6).toString('hex')}`;
}

const DEMO_PROFILES: Record<Role, { firstName: string; lastName: string; mobile: string; address: string }> = {
  resident: {
    firstName: 'Maria',
    lastName: 'Peña',
    mobile: '09171234567',
    address: 'Blk 3 Lot 7, Acacia Street, BARANGAY ORVENNE CASTREL',
  },
  collector: { firstName: 'Jose', lastName: 'Ramos', mobile: '09181234567', address: '' },
  admin: { firstName: 'Ana', lastName: 'Reyes', mobile: '09191234567', address: '' },
};

/**
 * Fills an empty database with the demo data and returns true; leaves a database that
 * already has accounts alone and returns false, so a restart never duplicates or resets it.
 * Processes starting together on an empty database race for it: the demo accounts are
 * made together or not at all (createFirstAccounts), and only the process that made
 * them adds the rest. Later features add their demo rows here.
 */
export async function seedDemo(db: Db, settings: Settings, password: string): Promise<boolean> {
  if ((await countAccounts(db)) > 0) return false;
  const accounts = [];
  for (const signIn of demoSignIns(settings)) {
    const passwordHash = await hashPassword(password, settings.scryptLogN, { patient: true });
    accounts.push({ ...signIn, ...DEMO_PROFILES[signIn.role], password, passwordHash, approval: 1 as const });
  }
  if (!(await createFirstAccounts(db, accounts))) return false;
  await seedDemoEvents(db, settings);
  await seedDemoAnswers(db, settings);
  await seedDemoSchedules(db, settings, `${DEMO_PROFILES.collector.firstName} ${DEMO_PROFILES.collector.lastName}`);
  await seedDemoSensorReadings(db);
  await seedDemoPosition(db);
  await seedDemoStreetPoints(db);
  await seedDemoSubmissions(db, settings);
  return true;
}
