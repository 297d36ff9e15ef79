import { createHash, randomBytes } from 'node:crypto';
import { nowTimestamp } from '../../../server/src/db/dialect.js';
import { openDatabase, type Db } from '../../../server/src/db/index.js';
import { BENCH_PORTS, BENCH_POSTGRES } from '../paths.js';
import { machineRow, postgresServer, SHARED_SERVERS, type ProcessGroup } from '../machine.js';
import { type Row } from '../report.js';
import { createPostgresDatabase, stopPostgres } from '@verdimo/processes/postgres';
import { startService, type RunningService } from '@verdimo/processes/service';
import { DURATION_S, inTurns, load, ratioRows, startCeiling } from './read_path.js';

/** How many collectors' phones and sensor devices post at once, one connection each; BENCH_SENDERS changes it. */
export const SENDERS = Number(process.env.BENCH_SENDERS ?? 1_000);

/** One device key per sensor device, long enough for the service's rule. */
export function deviceKeys(count: number): string[] {
  return Array.from(
    { length: count },
    (_, index) => `bench-device-${String(index).padStart(4, '0')}-${randomBytes(8).toString('hex')}`,
  );
}

/**
 * Autocannon's per-connection set-up: connection n sends as sender n, so each
 * of the 1,000 connections is its own collector or device.
 */
export function perConnection(
  headersOf: (index: number) => Record<string, string>,
): (client: { setHeaders(headers: Record<string, string>): void }) => void {
  let next = 0;
  return (client) => client.setHeaders(headersOf(next++ % SENDERS));
}

/** Collector accounts with a token each, written straight into the service's database. */
async function seedCollectors(db: Db, count: number): Promise<string[]> {
  const rows = Array.from({ length: count }, (_, index) => ({
    username: `bench-collector-${index}`,
    email: `bench-collector-${index}@bench.invalid`,
    // Never a valid scrypt hash: these accounts cannot sign in with a password.
    password_hash: '!',
    first_name: 'Bench',
    last_name: `Collector ${index}`,
    mobile: '',
    address: '',
    role: 'collector' as const,
    approval: 1 as const,
    document_path: null,
    created_at: nowTimestamp(),
  }));
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += 200) {
    const inserted = await db
      .insertInto('accounts')
      .values(rows.slice(start, start + 200))
      .returning('id')
      .execute();
    ids.push(...inserted.map((row) => row.id));
  }
  // Tokens as the service issues them: random, stored as their SHA-256 (auth.ts).
  const tokens = ids.map(() => randomBytes(32).toString('base64url'));
  const expires = nowTimestamp(new Date(Date.now() + 24 * 3_600_000));
  const sessions = ids.map((id, index) => ({
    account_id: id,
    token_hash: createHash('sha256').update(tokens[index], 'utf8').digest('hex'),
    expires_at: expires,
    created_at: nowTimestamp(),
  }));
  for (let start = 0; start < sessions.length; start += 200) {
    await db
      .insertInto('session_tokens')
      .values(sessions.slice(start, start + 200))
      .execute();
  }
  return tokens;
}

interface Target {
  name: string;
  env: Record<string, string>;
  /** Opens the database the running service uses, for the seeding. */
  open(service: RunningService): Db;
  /** Its server's processes, when they are the bench's own. */
  server?: ProcessGroup;
  dispose(): Promise<void>;
}

function sqliteTarget(): Target {
  return {
    name: 'SQLite',
    env: {},
    open: (service) => openDatabase({ databaseUrl: '', dataDir: service.dataDir }),
    dispose: async () => {},
  };
}

/** A database of its own on the bench's own PostgreSQL, which stops again afterwards. */
async function postgresTarget(): Promise<Target> {
  const database = await createPostgresDatabase('verdimo_bench', BENCH_POSTGRES);
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: database.url },
    open: () => openDatabase({ databaseUrl: database.url, dataDir: '' }),
    server: postgresServer("the bench's PostgreSQL", BENCH_POSTGRES.PGTEST_DIR!),
    dispose: async () => {
      await database.drop();
      stopPostgres(BENCH_POSTGRES);
    },
  };
}

interface Write {
  label: string;
  path: string;
  body: string;
  contentType: string;
  headersOf(index: number): Record<string, string>;
  /** The share of the ceiling it should reach (a goal). */
  goal: number;
}

async function measureWrite(service: RunningService, write: Write, target: Target): Promise<Row[]> {
  const step = `ingest ${target.name}`;
  const url = new URL(write.path, service.baseUrl).href;
  const ceiling = await startCeiling(write.path, JSON.stringify({ status: 'success', message: 'saved' }));
  const options = (headersOf: (index: number) => Record<string, string>) => ({
    method: 'POST' as const,
    body: write.body,
    connections: SENDERS,
    setupClient: perConnection((index) => ({ 'content-type': write.contentType, ...headersOf(index) })),
  });
  try {
    const { bare, real, usage } = await inTurns(
      {
        bare: (seconds) =>
          load(
            ceiling.url,
            {},
            seconds,
            options(() => ({})),
          ),
        real: (seconds) => load(url, {}, seconds, options(write.headersOf)),
      },
      DURATION_S,
      target.server ? [...SHARED_SERVERS, target.server] : SHARED_SERVERS,
    );
    return [
      ...ratioRows(step, write.label, bare, real, write.goal),
      machineRow(step, `${write.label}: machine during its runs`, usage),
    ];
  } finally {
    await ceiling.stop();
  }
}

async function measureTarget(target: Target): Promise<Row[]> {
  const keys = deviceKeys(SENDERS);
  // Rate limits are the service's defence, not its throughput: raised so that
  // 1,000 senders posting flat out for the whole run are all answered.
  const service = await startService(BENCH_PORTS.service, {
    ...target.env,
    // Every device posts MQ4 readings, so each key is written under that sensor.
    SENSOR_DEVICE_KEYS: keys.map((key) => `MQ4:${key}`).join(','),
    RATE_LIMIT_FACTOR: '1000',
  });
  try {
    const db = target.open(service);
    let tokens: string[];
    try {
      tokens = await seedCollectors(db, SENDERS);
    } finally {
      await db.destroy();
    }
    return [
      ...(await measureWrite(
        service,
        {
          label: `${SENDERS} collectors: auth/save_gps_data`,
          path: 'auth/save_gps_data',
          body: 'latitude=14.5995124&longitude=120.9842195',
          contentType: 'application/x-www-form-urlencoded',
          headersOf: (index) => ({ authorization: `Bearer ${tokens[index]}` }),
          goal: 0.4,
        },
        target,
      )),
      ...(await measureWrite(
        service,
        {
          label: `${SENDERS} devices: auth/save_sensor_data`,
          path: 'auth/save_sensor_data',
          body: JSON.stringify({ sensor: 'MQ4', value: 415 }),
          contentType: 'application/json',
          headersOf: (index) => ({ 'x-device-key': keys[index] }),
          goal: 0.38,
        },
        target,
      )),
    ];
  } finally {
    await service.stop();
  }
}

const TARGETS: Record<string, () => Promise<Target>> = { sqlite: async () => sqliteTarget(), postgres: postgresTarget };

/** BENCH_DATABASES=sqlite (or postgres) measures on one database alone (turns of one change). */
function chosenTargets(): (() => Promise<Target>)[] {
  const names = process.env.BENCH_DATABASES?.split(',').map((name) => name.trim().toLowerCase()) ?? Object.keys(TARGETS);
  const unknown = names.find((name) => !(name in TARGETS));
  if (unknown) throw new Error(`BENCH_DATABASES: no database ${unknown}; there are ${Object.keys(TARGETS).join(', ')}`);
  return names.map((name) => TARGETS[name]);
}

/** GPS positions from 1,000 collectors and readings from 1,000 devices at once, on SQLite and on PostgreSQL. */
export async function ingestStep(): Promise<Row[]> {
  const result: Row[] = [];
  for (const make of chosenTargets()) {
    const target = await make();
    try {
      result.push(...(await measureTarget(target)));
    } finally {
      await target.dispose();
    }
  }
  return result;
}
