/*
 * Times three list answers of a running service while its database grows from 10,000 to 100,000
 * records of each kind. Rows go straight into the database through a connection of the bench's
 * own, and the answers are then fetched over HTTP with an admin's token. Each record count is
 * seeded first and measured second, and the rows stay for the next count, which only adds the
 * difference. Bodies are kept compressed as they arrive, so that a result can give both the JSON
 * size and the size on the wire.
 */
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { nowTimestamp } from '../../../server/src/db/dialect.js';
import { openDatabase, type Db } from '../../../server/src/db/index.js';
import { BENCH_PORTS } from '../paths.js';
import { kB, median, ms, type Row } from '../report.js';
import { signIn, startService, type RunningService } from '@verdimo/processes/service';

/** The record counts each answer is measured with: a busy barangay, and ten of them. */
export const RECORD_COUNTS = [10_000, 100_000] as const;
/**
 * Rows per INSERT statement. The widest row here, an account with 11 columns, makes 5,500 values a
 * statement, and databases limit how many one statement may bind.
 */
const BATCH = 500;
const TIMED_REQUESTS = 5;

async function insertInBatches<T>(
  count: number,
  make: (index: number) => T,
  insert: (rows: T[]) => Promise<unknown>,
): Promise<void> {
  // The last batch takes what is left: a count of 1,200 goes in as 500, 500 and 200. A count of
  // zero or less inserts nothing, so a kind that already has enough records is left alone.
  for (let start = 0; start < count; start += BATCH) {
    await insert(Array.from({ length: Math.min(BATCH, count - start) }, (_, offset) => make(start + offset)));
  }
}

/** How many records of each kind the service holds. */
export interface RecordCounts {
  reports: number;
  readings: number;
  residents: number;
}

/** Adds reports, MQ4 readings and resident accounts to the bench's own, from `have` up to `want` of each. */
export async function seedRecords(db: Db, have: RecordCounts, want: RecordCounts): Promise<void> {
  // Every seeded report belongs to this one account, which must exist already; without it the
  // seeding throws before inserting anything.
  const resident = await db.selectFrom('accounts').select('id').where('username', '=', 'resident').executeTakeFirstOrThrow();
  // One minute apart by index, so records keep a strict order in time across rounds: index 0 is
  // midnight UTC on 1 January 2026, index 99,999 is 10:39 on 11 March.
  const created = (index: number) => nowTimestamp(new Date(Date.UTC(2026, 0, 1) + index * 60_000));
  await insertInBatches(
    want.reports - have.reports,
    (offset) => have.reports + offset,
    (indexes) =>
      db
        .insertInto('reports')
        .values(
          indexes.map((index) => ({
            account_id: resident.id,
            report_type: 'Illegal dumping',
            urgency: 'High',
            location: `Purok ${index % 7}, near the chapel`,
            report_details: `Bags of mixed waste left by the creek, report ${index}.`,
            date_time: '2026-01-01 08:30',
            photo_path: null,
            file_path: null,
            created_at: created(index),
          })),
        )
        .execute(),
  );
  // Values cycle with the index from 300 to 699, so index 400 starts again at 300.
  await insertInBatches(
    want.readings - have.readings,
    (offset) => have.readings + offset,
    (indexes) =>
      db
        .insertInto('sensor_readings')
        .values(
          indexes.map((index) => ({
            sensor: 'MQ4' as const,
            value: 300 + (index % 400),
            status: 'Normal',
            recorded_at: created(index),
          })),
        )
        .execute(),
  );
  // The index continues from the count already seeded, so a second round starts at
  // bench-resident-10000 and repeats no username or email.
  await insertInBatches(
    want.residents - have.residents,
    (offset) => have.residents + offset,
    (indexes) =>
      db
        .insertInto('accounts')
        .values(
          indexes.map((index) => ({
            username: `bench-resident-${index}`,
            email: `bench-resident-${index}@bench.invalid`,
            password_hash: '!',
            first_name: `Resident ${index}`,
            last_name: 'Bench',
            mobile: '0917 000 0000',
            address: `${index % 300} Rizal Street`,
            role: 'resident' as const,
            approval: 1 as const,
            document_path: null,
            created_at: created(index),
          })),
        )
        .execute(),
  );
}

interface Answer {
  label: string;
  path: string;
}

const ANSWERS: Answer[] = [
  { label: 'report logs', path: 'Auth/get_report_logs' },
  { label: 'MQ4 readings', path: 'auth/get_mq4_data' },
  { label: 'residents', path: 'Auth/get_resident_data' },
];

interface Fetched {
  status: number;
  encoding: string;
  /** The bytes as they came over the wire. */
  body: Buffer;
}

/** One GET as a phone's WebView sends it (gzip accepted), keeping the bytes as they travelled. */
function fetchRaw(url: URL, token: string): Promise<Fetched> {
  // Node's http.get leaves a gzip body compressed, where fetch would decode it and lose the wire
  // size. Any status resolves, so the caller has to check it; only a failed request or a broken
  // response rejects.
  return new Promise((resolve, reject) => {
    get(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          encoding: String(response.headers['content-encoding'] ?? 'none'),
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function measureAnswer(service: RunningService, token: string, answer: Answer, count: number): Promise<Row[]> {
  const url = new URL(answer.path, service.baseUrl);
  const times: number[] = [];
  let last: Fetched | undefined;
  // Requests run one after another, and each time covers the whole body's arrival but not its
  // decompression. With five times the median is the third, so a single slow request does not set
  // the result.
  for (let request = 0; request < TIMED_REQUESTS; request += 1) {
    const started = performance.now();
    last = await fetchRaw(url, token);
    times.push(performance.now() - started);
    if (last.status !== 200) throw new Error(`${answer.path} answered ${last.status}`);
  }
  const { body, encoding } = last!;
  const json = encoding === 'gzip' ? gunzipSync(body) : body;
  const step = 'large answers';
  const measure = `${answer.label}, ${count.toLocaleString('en-US')} records`;
  return [
    { step, measure: `${measure}: answer time (median of ${TIMED_REQUESTS})`, value: ms(median(times)) },
    { step, measure: `${measure}: JSON, on the wire`, value: `${kB(json.length)}, ${kB(body.length)} (${encoding})` },
  ];
}

/** The logs, sensor and residents answers with 10,000 and 100,000 records each, on SQLite. */
export async function largeAnswersStep(): Promise<Row[]> {
  // Every reading is asked for, so the sensor answer grows with the data as the logs do.
  const service = await startService(BENCH_PORTS.service, { SENSOR_LIMIT: String(RECORD_COUNTS.at(-1)) });
  // Opens the data directory of the service that is already running, so rows inserted here show up
  // in its answers.
  const db = openDatabase({ databaseUrl: '', dataDir: service.dataDir });
  try {
    const token = await signIn(service, 'admin');
    const rows: Row[] = [];
    let have = 0;
    // The counts must ascend: the second round adds 90,000 records to the first 10,000, and the
    // last count also sets the service's SENSOR_LIMIT.
    for (const count of RECORD_COUNTS) {
      await seedRecords(
        db,
        { reports: have, readings: have, residents: have },
        { reports: count, readings: count, residents: count },
      );
      have = count;
      for (const answer of ANSWERS) rows.push(...(await measureAnswer(service, token, answer, count)));
    }
    return rows;
  } finally {
    await db.destroy();
    await service.stop();
  }
}
