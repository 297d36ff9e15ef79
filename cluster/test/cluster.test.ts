// Three service processes behind nginx, deployed as docs/operations.md says: what
// one process does, the others see, and the limits hold for all of them.
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../server/src/db/migrations/index.js';
import { enqueueMail } from '../../server/src/messages/outbox.js';
import { createAccount } from '../../server/src/stores/account_store.js';
import { startMailServer, type TestMailServer } from '../../server/test/mail_server.js';
import type { AccessLine } from '@verdimo/processes/nginx';
import { multipart, postForm, postJson, request, type Answer } from '../src/client.js';
import { startCluster, type Cluster } from '../src/cluster.js';

const PASSWORD = 'Cluster#1';
/** Cheap hashes for the accounts made here; the processes check them at the cost stored with each. */
const SCRYPT_LOG_N = 10;
const PROCESSES = 3;

let cluster: Cluster;
let mailServer: TestMailServer;

beforeAll(async () => {
  // Every process runs its mail worker against the one mail server.
  mailServer = await startMailServer();
  cluster = await startCluster(PROCESSES, { SMTP_URL: `smtp://127.0.0.1:${mailServer.port}` });
});

afterAll(async () => {
  await cluster?.stop();
  await mailServer?.stop();
});

/** Every test is a client of its own, on an address of its own: its sign-ins never count against another's. */
function clientAddress(index: number): string {
  return `127.0.0.${10 + index}`;
}

/** The service processes that answered this client, by their ports. */
function answeredBy(client: string, lines: AccessLine[] = cluster.nginx.accessLog()): Set<string> {
  return new Set(lines.filter((line) => line.client === client).map((line) => line.upstream));
}

const allProcesses = () => new Set(cluster.backends.ports.map((port) => `127.0.0.1:${port}`));

async function addAccount(username: string, role: 'resident' | 'collector' | 'admin' = 'resident') {
  return createAccount(
    cluster.db,
    { username, email: `${username}@cluster.invalid`, password: PASSWORD, role, approval: 1 },
    SCRYPT_LOG_N,
  );
}

async function signIn(username: string, from: string): Promise<string> {
  const answer = await postJson(cluster.url('Auth/login'), { email: username, password: PASSWORD }, { from });
  const token = answer.json().token;
  if (typeof token !== 'string') throw new Error(`signing ${username} in failed: ${answer.status} ${answer.body.toString()}`);
  return token;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A report told apart by its details: a short one without a photo, or one of a kind that needs its photo. */
async function reportForm(username: string, details: string, photo?: Buffer) {
  const fields = {
    username,
    report_details: details,
    location: 'Purok 3',
    witness: photo ? 'No' : '',
    witness_name: '',
    witness_contact: '',
    urgency: photo ? 'High' : '',
    report_type: photo ? 'Crime' : 'Health Concern',
    date_time: '2026-05-01 08:00',
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo) form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'IMG_0001.png');
  return multipart(form);
}

async function postReport(token: string, username: string, details: string, from: string, photo?: Buffer): Promise<Answer> {
  const { body, contentType } = await reportForm(username, details, photo);
  return request(cluster.url('auth/submit_report'), {
    method: 'POST',
    body,
    from,
    headers: { ...bearer(token), 'content-type': contentType },
  });
}

describe(`${PROCESSES} service processes on one PostgreSQL, one Redis and one data folder, behind nginx`, () => {
  it('ran every migration exactly once although all of them started at once on an empty database', async () => {
    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(cluster.db);
    expect(ran.rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort());
    // Every process came up on that schema and answers on its own port.
    for (const service of cluster.backends.services)
      expect((await request(new URL('config.json', service.baseUrl).href)).status).toBe(200);
  });

  it('lets a returning device sign in on every process, though strangers at its address used up the limit', async () => {
    const from = clientAddress(8);
    await addAccount('imelda');
    const first = await postJson(cluster.url('Auth/login'), { email: 'imelda', password: PASSWORD }, { from });
    const deviceToken: unknown = first.json().device_token;
    if (typeof deviceToken !== 'string') throw new Error(`no device token: ${first.body.toString()}`);
    for (let attempt = 0; attempt < 10; attempt += 1)
      await postJson(cluster.url('Auth/login'), { email: 'nobody', password: 'Wrong#1' }, { from });
    expect((await postJson(cluster.url('Auth/login'), { email: 'imelda', password: PASSWORD }, { from })).status).toBe(429);
    const before = cluster.nginx.accessLog().length;
    for (let attempt = 0; attempt < PROCESSES * 2; attempt += 1) {
      const answer = await postJson(
        cluster.url('Auth/login'),
        { email: 'imelda', password: PASSWORD },
        { from, headers: { 'x-device-token': deviceToken } },
      );
      expect(answer.status).toBe(200);
    }
    expect(answeredBy(from, cluster.nginx.accessLog().slice(before))).toEqual(allProcesses());
  });

  it('sends a message of the outbox once, although every process runs a mail worker', async () => {
    const id = await enqueueMail(cluster.db, {
      to: 'imelda@cluster.invalid',
      template: 'account_disapproved',
      params: { name: 'Imelda' },
    });
    const deadline = Date.now() + 20_000;
    let status = '';
    while (status !== 'sent' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      status = (await cluster.db.selectFrom('mail_outbox').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status;
    }
    expect(status).toBe('sent');
    // Long enough for every other worker to have had its round at the outbox too.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(mailServer.received.filter((message) => message.to.includes('imelda@cluster.invalid'))).toHaveLength(1);
    const attempts = await cluster.db.selectFrom('mail_attempts').select('outbox_id').where('outbox_id', '=', id).execute();
    expect(attempts).toHaveLength(1);
  }, 40_000);

  it('accepts a token made by one process on every other', async () => {
    const from = clientAddress(1);
    await addAccount('tomas');
    const token = await signIn('tomas', from);
    for (let read = 0; read < PROCESSES * 2; read += 1) {
      expect((await request(cluster.url('auth/get_events'), { from, headers: bearer(token) })).status).toBe(200);
    }
    expect(answeredBy(from)).toEqual(allProcesses());
  });

  it("answers with nginx's request id, never the one a client chose", async () => {
    const answer = await request(cluster.url('healthz'), {
      from: clientAddress(20),
      headers: { 'x-request-id': 'chosen-by-the-client' },
    });
    expect(answer.status).toBe(200);
    // nginx's $request_id: 32 hex digits, where the service's own would be a UUID.
    expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('serves a photo uploaded through one process from all of them', async () => {
    const from = clientAddress(2);
    await addAccount('lorna');
    const token = await signIn('lorna', from);
    const photo = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#8d6e63' } })
      .png()
      .toBuffer();
    const posted = await postReport(token, 'lorna', 'A broken culvert by the chapel.', from, photo);
    expect(posted.json()).toMatchObject({ status: 'success' });
    const stored = await cluster.db
      .selectFrom('reports')
      .select('photo_path')
      .where('report_details', '=', 'A broken culvert by the chapel.')
      .executeTakeFirstOrThrow();
    const [name] = JSON.parse(String(stored.photo_path)) as string[];

    const photoFrom = clientAddress(3);
    const served = [];
    for (let read = 0; read < PROCESSES * 2; read += 1)
      served.push(await request(cluster.url(`uploads/${name}`), { from: photoFrom }));
    expect(served.map((answer) => answer.status)).toEqual(Array(PROCESSES * 2).fill(200));
    expect(new Set(served.map((answer) => answer.body.toString('base64'))).size).toBe(1);
    expect(answeredBy(photoFrom)).toEqual(allProcesses());
  });

  it('refuses the eleventh sign-in of an address in a minute, whichever process answers, even when the client names another address', async () => {
    const from = clientAddress(4);
    // Eleven accounts, one wrong password each: only the limit per address is reached.
    for (let attempt = 1; attempt <= 11; attempt += 1) await addAccount(`guess${attempt}`);
    const statuses = [];
    for (let attempt = 1; attempt <= 11; attempt += 1) {
      // A made-up X-Forwarded-For is replaced by nginx: the client cannot pose as another address.
      const answer = await postJson(
        cluster.url('Auth/login'),
        { email: `guess${attempt}`, password: 'Wrong#1' },
        { from, headers: { 'x-forwarded-for': `198.51.100.${attempt}` } },
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect(answeredBy(from)).toEqual(allProcesses());
  });

  // Last: it kills one of the processes the other tests need.
  it('loses no write that was answered success when one process is killed mid-stream, and sends new requests to the other two', async () => {
    await killedMidStream();
  });
});

/** Positions and reports posted by six phones at once while one process is killed with SIGKILL. */
async function killedMidStream(): Promise<void> {
  const from = clientAddress(5);
  // Writes sent once the killed process is gone come from an address of their own, to find them in nginx's log.
  const fromAfterExit = clientAddress(6);
  const collectors = ['truck1', 'truck2', 'truck3', 'truck4', 'truck5'];
  const residents = ['nena', 'ramon', 'delia'];
  for (const name of collectors) await addAccount(name, 'collector');
  for (const name of residents) await addAccount(name);
  const tokens = new Map<string, string>();
  for (const name of [...collectors, ...residents]) tokens.set(name, await signIn(name, from));

  /** One position or report, told apart by its latitude or its details. */
  interface Write {
    marker: string;
    answer?: Answer;
    failed?: unknown;
    afterExit: boolean;
  }
  const writes: Write[] = [];
  let exited = false;
  let killed: Promise<void> | undefined;
  const victim = cluster.backends.services[1];
  const send = async (marker: string, post: (from: string) => Promise<Answer>) => {
    const write: Write = { marker, afterExit: exited };
    writes.push(write);
    try {
      write.answer = await post(write.afterExit ? fromAfterExit : from);
    } catch (error) {
      write.failed = error;
    }
    // Once a fifth of the writes are in, one process goes without warning.
    if (!killed && writes.length >= 30) killed = victim.kill().then(() => void (exited = true));
  };
  // A collector's phone may send 12 positions a minute.
  const POSITIONS_EACH = 12;
  // A resident may send 10 reports an hour.
  const REPORTS_EACH = 10;
  await Promise.all([
    ...collectors.map(async (name, phone) => {
      for (let index = 0; index < POSITIONS_EACH; index += 1) {
        const latitude = (10 + phone + index / 1000).toFixed(4);
        await send(latitude, (sender) =>
          postForm(
            cluster.url('auth/save_gps_data'),
            { latitude, longitude: '121.0000' },
            { from: sender, headers: bearer(tokens.get(name)!) },
          ),
        );
      }
    }),
    ...residents.map(async (name) => {
      for (let index = 0; index < REPORTS_EACH; index += 1) {
        const details = `${name}: the drain by the market is blocked (${index})`;
        await send(details, (sender) => postReport(tokens.get(name)!, name, details, sender));
      }
    }),
  ]);
  await killed;

  const succeeded = writes.filter((write) => write.answer?.status === 200 && write.answer.json().status === 'success');
  const stored = new Set([
    ...(await cluster.db.selectFrom('gps_positions').select('latitude').execute()).map((row) => Number(row.latitude).toFixed(4)),
    ...(await cluster.db.selectFrom('reports').select('report_details').execute()).map((row) => row.report_details),
  ]);
  expect(succeeded.filter((write) => !stored.has(write.marker)).map((write) => write.marker)).toEqual([]);

  // Sent once the killed process was gone: every one answered, by the two left.
  const afterExit = writes.filter((write) => write.afterExit);
  expect(afterExit.length).toBeGreaterThan(0);
  expect(afterExit.filter((write) => !succeeded.includes(write)).map((write) => write.failed ?? write.answer?.status)).toEqual(
    [],
  );
  const victimAddress = `127.0.0.1:${new URL(victim.baseUrl).port}`;
  expect(answeredBy(fromAfterExit)).toEqual(new Set([...allProcesses()].filter((address) => address !== victimAddress)));
}
