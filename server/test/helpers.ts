import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createAccount, type NewAccount } from '../src/stores/account_store.js';
import { passwordHashQueue } from '../src/auth/passwords.js';
import { buildApp, type AppDeps } from '../src/app.js';
import { isPostgres } from '../src/db/dialect.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import type { AccountRow } from '../src/db/schema.js';
import { readSettings, type Settings } from '../src/settings.js';

/** Cheap hashes keep the tests quick; the production cost is checked once on its own. */
export const TEST_SCRYPT_LOG_N = 10;
export const TEST_PASSWORD = 'Secret#1';

/** The service's defaults, with a temporary data folder, no built client and cheap hashes. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}, dataDir),
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    scryptLogN: TEST_SCRYPT_LOG_N,
    // Test files run side by side and stall each other's event loops; the overload
    // guard is tested on its own with limits of its own.
    pressure: { maxEventLoopDelayMs: 0, maxHeapUsedMb: 0, maxRssMb: 0 },
    ...overrides,
  };
}

/** A database of its own on the TEST_DATABASE_URL server, dropped again afterwards. */
export async function createPostgresDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `verdimo_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** Empties every table between tests, so each test starts from a fresh database. */
async function emptyTables(db: Db): Promise<void> {
  const tables = (await db.introspection.getTables()).map((table) => table.name);
  if (tables.length === 0) return;
  if (isPostgres(db)) {
    await sql`TRUNCATE TABLE ${sql.join(tables.map((table) => sql.table(table)))} RESTART IDENTITY CASCADE`.execute(db);
    return;
  }
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  for (const table of tables) await sql`DELETE FROM ${sql.table(table)}`.execute(db);
  await sql`DELETE FROM sqlite_sequence`.execute(db);
  await sql`PRAGMA foreign_keys = ON`.execute(db);
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly settings: Settings;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  /** Extra routes of the test itself, added before the app is ready. */
  routes?: (app: FastifyInstance) => void;
  /** Told of every route the app adds, as buildApp's onRoute. */
  onRoute?: AppDeps['onRoute'];
}

/**
 * A fresh app on a fresh database for every test: a temporary SQLite file, or with
 * TEST_DATABASE_URL a database created on that PostgreSQL server for this test file.
 */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  let dataDir = '';
  let settings: Settings | undefined;
  let db: Db | undefined;
  let app: FastifyInstance | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'verdimo-test-'));
    let databaseUrl = '';
    const serverUrl = process.env.TEST_DATABASE_URL;
    if (serverUrl) {
      const database = await createPostgresDatabase(serverUrl);
      databaseUrl = database.url;
      dropDatabase = database.drop;
    }
    settings = testSettings(dataDir, { databaseUrl, ...options.settings });
    db = openDatabase(settings);
    await migrateToLatest(db);
  });

  beforeEach(async () => {
    await emptyTables(db!);
    app = await buildApp({ db: db!, settings: settings!, onRoute: options.onRoute });
    options.routes?.(app);
    await app.ready();
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await db?.destroy();
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    get app() {
      return app!;
    },
    get db() {
      return db!;
    },
    get settings() {
      return settings!;
    },
  };
}

/** An approved resident unless told otherwise, with TEST_PASSWORD. */
export async function addAccount(db: Db, account: Partial<NewAccount> & { username: string }): Promise<AccountRow> {
  return createAccount(
    db,
    {
      email: `${account.username}@example.com`,
      password: TEST_PASSWORD,
      role: 'resident',
      approval: 1,
      ...account,
    },
    TEST_SCRYPT_LOG_N,
  );
}

export function login(
  app: FastifyInstance,
  email: unknown,
  password: unknown = TEST_PASSWORD,
  remoteAddress = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/Auth/login', payload: { email, password }, remoteAddress, headers });
}

/** Signs in and returns the token of the answer. */
export async function tokenFor(app: FastifyInstance, identifier: string): Promise<string> {
  const answer = await login(app, identifier);
  const token = answer.json().token;
  if (typeof token !== 'string') throw new Error(`no token for ${identifier}: ${answer.body}`);
  return token;
}

/**
 * Holds the password hash queue, as a flood from many addresses would: both slots and
 * `waiting` of its waiting places, by checks for no one in particular. The function it
 * gives lets them all finish.
 */
export function holdHashQueue(waiting: number): () => Promise<void> {
  const releases: (() => void)[] = [];
  const held = Array.from({ length: passwordHashQueue.limit + waiting }, () =>
    passwordHashQueue.run(() => new Promise<void>((resolve) => releases.push(resolve))),
  );
  return async () => {
    let finished = false;
    const all = Promise.all(held).then(() => {
      finished = true;
    });
    // Each finished check hands its slot to the next waiter, which registers its release only then.
    while (!finished) {
      for (const release of releases.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await all;
  };
}
