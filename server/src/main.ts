// Starts the service: settings from the environment, database, migrations, the demo
// data with --demo, then listens until SIGINT or SIGTERM.
import { buildApp } from './app.js';
import { serviceKey } from './auth/service_key.js';
import { findAccountByUsername } from './stores/account_store.js';
import { verifyPassword } from './auth/passwords.js';
import { migrateToLatest, openDatabase, type Db } from './db/index.js';
import { watchAlarms } from './operations/alarm_watch.js';
import { watchCollectionReminders } from './operations/collection_reminders.js';
import { demoSignIns, randomDemoPassword, seedDemo } from './demo/seed.js';
import { DAILY_MS, runDailyChores } from './operations/daily_chores.js';
import { readSettings, trustsDirectClients, type Settings } from './settings.js';
import { PARTIAL_UPLOAD_GRACE_MS, sweepPartialUploads, uploadDirs } from './uploads.js';
import { startMailWorker } from './messages/worker.js';
import { smtpTransport } from './messages/transport.js';
import { withDemoSensorKey } from './demo/demo_sensor_key.js';
import { pushService } from './messages/push/push_service.js';
import { vapidKeys } from './messages/push/vapid_keys.js';
import { smsGateway } from './messages/sms/sms_gateway.js';

/** How often a running service looks again for temporaries that a stopped process left. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

async function main(args: string[]): Promise<void> {
  const unknown = args.filter((arg) => arg !== '--demo');
  if (unknown.length > 0) throw new Error(`Unknown argument ${unknown[0]}; the only option is --demo`);
  // The demo's sensors post with a key of its own when no device key is set (demo/demo_sensor_key.ts).
  const settings = args.includes('--demo') ? withDemoSensorKey(readSettings()) : readSettings();
  // Before anything else: a missing key is made here, and a short one stops the start; so does half a VAPID pair.
  serviceKey(settings);
  vapidKeys(settings);
  const db = openDatabase(settings);
  await migrateToLatest(db);
  // Whatever is half-written now was left by a process that has stopped. Another
  // process sharing the folder might be writing one at this very moment: that one
  // upload then fails with an error and is sent again, which beats keeping debris.
  await removePartialUploads(settings, 0);

  let demoPassword: string | undefined;
  if (args.includes('--demo')) {
    const password = settings.demoPassword ?? randomDemoPassword();
    const seeded = await seedDemo(db, settings, password);
    demoPassword = seeded ? password : settings.demoPassword;
  }

  const app = await buildApp({ db, settings, logger: settings.logLevel });
  await app.listen({ port: settings.port, host: settings.host });
  if (trustsDirectClients(settings)) {
    app.log.warn(
      `TRUST_PROXY=${settings.trustProxy} trusts whoever connects, and HOST=${settings.host} lets clients connect directly: ` +
        "they can then choose the address the rate limits see. Set TRUST_PROXY to the proxy's own addresses instead.",
    );
  }
  console.log(`Verdimo is running at http://localhost:${settings.port}/`);
  console.log(`The office's portal: http://localhost:${settings.port}/portal`);
  if (args.includes('--demo')) await printDemoSignIns(db, settings, demoPassword);

  // Again while running, for a process sharing the folder that was killed since;
  // only temporaries idle long enough that no write can be under way.
  const sweeper = setInterval(() => {
    removePartialUploads(settings, PARTIAL_UPLOAD_GRACE_MS).catch((error: unknown) =>
      app.log.error({ err: error }, 'sweeping unfinished uploads failed'),
    );
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  const stopAlarmWatch = watchAlarms(db, settings, (error) => app.log.error({ err: error }, 'checking the sensor alarms failed'));
  const stopReminders = watchCollectionReminders(db, settings, (error) =>
    app.log.error({ err: error }, "reminding of tomorrow's collections failed"),
  );

  // Without a mail server or an SMS gateway their messages simply wait in the outbox (the portal's Messages page
  // says so); web push needs nothing but the service's own key pair.
  const mailWorker = startMailWorker({
    db,
    settings,
    transport: settings.smtpUrl ? smtpTransport(settings) : undefined,
    senders: { push: pushService(db, settings), ...(settings.smsGatewayUrl ? { sms: smsGateway(db, settings) } : {}) },
    onError: (error) => app.log.error({ err: error }, 'sending messages failed'),
  });
  // Once at start, since a service restarted every night would otherwise never get to it.
  const chores = () =>
    runDailyChores(db, settings, (line) => console.log(line)).catch((error: unknown) =>
      app.log.error({ err: error }, 'the daily tidying failed'),
    );
  void chores();
  const daily = setInterval(chores, DAILY_MS);
  daily.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    clearInterval(sweeper);
    clearInterval(daily);
    stopAlarmWatch();
    stopReminders();
    try {
      await mailWorker?.stop();
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      console.error('Verdimo did not stop cleanly:', error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/** Removes the half-written uploads of a process that was killed or lost power mid-write. */
async function removePartialUploads(settings: Settings, idleMs: number): Promise<void> {
  const { publicDir, documentsDir } = uploadDirs(settings.dataDir);
  const removed = await sweepPartialUploads([publicDir, documentsDir], idleMs);
  if (removed.length > 0) console.log(`Removed ${removed.length} unfinished upload(s) left by an interrupted write.`);
}

/** A later start knows no password to print: it says where the first was, and how to choose another. */
const PASSWORD_NOT_SHOWN = [
  '  password   the one printed when the demo data was made (VERDIMO_DEMO_PASSWORD counts only on an empty database);',
  '             to choose a new one: npm run admin -- set-password admin   (it asks for it; the same for resident, collector)',
];

/**
 * Lists the demo accounts that exist. A password is shown only when it is known to be
 * theirs: a random one exists only on the start that made the accounts, and a configured
 * one may have changed since.
 */
async function printDemoSignIns(db: Db, settings: Settings, password: string | undefined): Promise<void> {
  const lines: string[] = [];
  let passwordWorks = false;
  for (const signIn of demoSignIns(settings)) {
    const account = await findAccountByUsername(db, signIn.username);
    if (!account) continue;
    lines.push(`  ${signIn.role.padEnd(9)}  user name ${signIn.username.padEnd(9)}  e-mail ${account.email}`);
    if (password && lines.length === 1) passwordWorks = await verifyPassword(password, account.password_hash);
  }
  if (lines.length === 0) return;
  console.log('Demo sign-ins (user name or e-mail):');
  for (const line of lines) console.log(line);
  for (const line of passwordWorks ? [`  password   ${password}`] : PASSWORD_NOT_SHOWN) console.log(line);
  console.log('Gas sensor readings: npm run simulate-sensors, in another terminal of this folder.');
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`Verdimo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
