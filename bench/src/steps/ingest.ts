import { createHash, randomBytes } from 'node:crypto';
import { nowTimestamp } from '../../../server/src/db/dialect.js';
import { openDatabase, type Db } from '../../../server/src/db/index.js';
import { BENCH_PORTS } from '../paths.js';
import { type Row } from '../report.js';
import { createPostgresDatabase } from '@verdimo/processes/postgres';
import { startService, type RunningService } from '@verdimo/processes/service';
import { best, DURATION_S, load, ROUNDS, startCeiling, WARM_UP_S, type LoadFigures } from './read_path.js';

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

/** A database of its own on the throw-away PostgreSQL of scripts/postgres.sh (PGTEST_PORT, PGTEST_DIR). */
async function postgresTarget(): Promise<Target> {
  const database = await createPostgresDatabase('verdimo_bench');
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: database.url },
    open: () => openDatabase({ databaseUrl: database.url, dataDir: '' }),
    dispose: database.drop,
  };
}

interface Write {
  label: string;
  path: string;
  body: string;
  contentType: string;
  headersOf(index: number): Record<string, string>;
}

function rows(step: string, label: string, bare: LoadFigures, real: LoadFigures): Row[] {
  const ratio = real.requestsPerSecond / bare.requestsPerSecond;
  const rate = (figures: LoadFigures) => Math.round(figures.requestsPerSecond).toLocaleString('en-US');
  return [
    { step, measure: `${label}: ceiling requests/s, p50 / p99`, value: `${rate(bare)}, ${bare.p50} ms / ${bare.p99} ms` },
    { step, measure: `${label}: service requests/s, p50 / p99`, value: `${rate(real)}, ${real.p50} ms / ${real.p99} ms` },
    { step, measure: `${label} / ceiling`, value: ratio.toFixed(2), budget: 'goal >= 0.50', ok: ratio >= 0.5, goal: true },
    { step, measure: `${label} p99`, value: `${real.p99} ms`, budget: 'goal <= 10 ms', ok: real.p99 <= 10, goal: true },
  ];
}

async function measureWrite(service: RunningService, write: Write, step: string): Promise<Row[]> {
  const url = new URL(write.path, service.baseUrl).href;
  const ceiling = await startCeiling(write.path, JSON.stringify({ status: 'success', message: 'saved' }));
  const options = (headersOf: (index: number) => Record<string, string>) => ({
    method: 'POST' as const,
    body: write.body,
    connections: SENDERS,
    setupClient: perConnection((index) => ({ 'content-type': write.contentType, ...headersOf(index) })),
  });
  try {
    await load(
      ceiling.url,
      {},
      WARM_UP_S,
      options(() => ({})),
    );
    await load(url, {}, WARM_UP_S, options(write.headersOf));
    const bareRuns: LoadFigures[] = [];
    const realRuns: LoadFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bareRuns.push(
        await load(
          ceiling.url,
          {},
          DURATION_S,
          options(() => ({})),
        ),
      );
      realRuns.push(await load(url, {}, DURATION_S, options(write.headersOf)));
    }
    return rows(step, write.label, best(bareRuns), best(realRuns));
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
    const step = `ingest ${target.name}`;
    return [
      ...(await measureWrite(
        service,
        {
          label: `${SENDERS} collectors: auth/save_gps_data`,
          path: 'auth/save_gps_data',
          body: 'latitude=14.5995124&longitude=120.9842195',
          contentType: 'application/x-www-form-urlencoded',
          headersOf: (index) => ({ authorization: `Bearer ${tokens[index]}` }),
        },
        step,
      )),
      ...(await measureWrite(
        service,
        {
          label: `${SENDERS} devices: auth/save_sensor_data`,
          path: 'auth/save_sensor_data',
          body: JSON.stringify({ sensor: 'MQ4', value: 415 }),
          contentType: 'application/json',
          headersOf: (index) => ({ 'x-device-key': keys[index] }),
        },
        step,
      )),
    ];
  } finally {
    await service.stop();
  }
}

/** GPS positions from 1,000 collectors and readings from 1,000 devices at once, on SQLite and on PostgreSQL. */
export async function ingestStep(): Promise<Row[]> {
  const result: Row[] = [];
  for (const make of [async () => sqliteTarget(), postgresTarget]) {
    const target = await make();
    try {
      result.push(...(await measureTarget(target)));
    } finally {
      await target.dispose();
    }
  }
  return result;
}
