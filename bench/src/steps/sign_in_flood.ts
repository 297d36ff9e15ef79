// A flood of correct sign-ins from many approved accounts' known devices, against one
// service process at the production hash cost, while the administrator signs in with and
// without his own device token, residents register and the office signs in to the portal.
// Everything stays on loopback and stops by itself: a bounded time and a bounded count.
import { createHash, randomBytes } from 'node:crypto';
import { hashPassword } from '../../../server/src/auth/passwords.js';
import { nowTimestamp } from '../../../server/src/db/dialect.js';
import { openDatabase, type Db } from '../../../server/src/db/index.js';
import { DEFAULT_SCRYPT_LOG_N } from '../../../server/src/settings.js';
import { BENCH_PORTS } from '../paths.js';
import { median, ms, type Row } from '../report.js';
import { multipart, postForm, postJson, request, type Answer } from '@verdimo/processes/client';
import { startService } from '@verdimo/processes/service';

/** Approved accounts, each with a device token, spread over this many addresses. */
const FLOOD_ACCOUNTS = 110;
const FLOOD_ADDRESSES = 11;
/** Senders signing in one after another, each as the next account from its address. */
const WORKERS = 12;
/** How long the flood lasts; BENCH_FLOOD_S changes it. */
const FLOOD_S = Number(process.env.BENCH_FLOOD_S ?? 40);
/** However fast the service answers, the flood sends no more than this. */
const MAX_FLOOD_REQUESTS = 50_000;
const VICTIM_EVERY_MS = 3_500;
const PORTAL_EVERY_MS = 7_000;
const REGISTRATIONS = 3;

const FLOOD_PASSWORD = 'Flood#2027';
const VICTIM_FROM = '127.0.2.1';
const PORTAL_FROM = '127.0.3.1';
const REGISTER_FROM = '127.0.4.1';
const floodAddress = (account: number) => `127.0.1.${1 + (account % FLOOD_ADDRESSES)}`;

/** A 12 × 8 picture: the identity document of each registration. */
const DOCUMENT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAwAAAAICAIAAABChommAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQYlWPQqzUiiBhGFQEA6+lS4Rqlaf4AAAAASUVORK5CYII=',
  'base64',
);

/** Answers by status: what a sender was told. */
class Tally {
  private readonly counts = new Map<string, number>();
  total = 0;

  add(status: number | string): void {
    this.total += 1;
    this.counts.set(String(status), (this.counts.get(String(status)) ?? 0) + 1);
  }

  of(status: number | string): number {
    return this.counts.get(String(status)) ?? 0;
  }

  toString(): string {
    return [...this.counts].map(([status, count]) => `${count} × ${status}`).join(', ') || 'none';
  }
}

/**
 * The sign-in flood: FLOOD_ACCOUNTS approved residents, written straight into the
 * database with one production-cost hash between them and a device token each, signed
 * in over and over by WORKERS senders; meanwhile the demo administrator signs in every
 * few seconds, with and without his device token, residents register, and the office
 * signs in to the portal. Every one of those should be answered as if there were no flood.
 */
export async function signInFloodStep(): Promise<Row[]> {
  const service = await startService(BENCH_PORTS.service);
  const db = openDatabase({ databaseUrl: '', dataDir: service.dataDir });
  try {
    const devices = await seedFloodAccounts(db);
    const url = (path: string) => new URL(path, service.baseUrl).href;
    const victimSignIn = (deviceToken?: string) =>
      postJson(
        url('Auth/login'),
        { email: 'admin', password: service.demoPassword },
        { from: VICTIM_FROM, headers: deviceToken ? { 'x-device-token': deviceToken } : {} },
      );
    const victimDevice = (await victimSignIn()).json().device_token;
    if (typeof victimDevice !== 'string') throw new Error('the administrator was handed no device token');
    const quietStarted = performance.now();
    await victimSignIn(victimDevice);
    const quietMs = performance.now() - quietStarted;

    const deadline = Date.now() + FLOOD_S * 1000;
    const flood = new Tally();
    let next = 0;
    const worker = async () => {
      while (Date.now() < deadline && flood.total < MAX_FLOOD_REQUESTS) {
        const account = next++ % FLOOD_ACCOUNTS;
        const answer = await postJson(
          url('Auth/login'),
          { email: `flood${account}`, password: FLOOD_PASSWORD },
          { from: floodAddress(account), headers: { 'x-device-token': devices[account] } },
        ).catch(() => undefined);
        flood.add(answer?.status ?? 'no answer');
        // A careful flood waits as it is told when turned away, never spending its tokens' limits on refusals.
        if (answer?.status === 503 || answer?.status === 429) await pause(retryAfterMs(answer));
      }
    };

    const victim: Victim = { withDevice: new Tally(), without: new Tally(), tookMs: [], quietMs };
    const victimLoop = async () => {
      for (let turn = 0; Date.now() < deadline; turn += 1) {
        await pause(VICTIM_EVERY_MS);
        const withDevice = turn % 2 === 0;
        const started = performance.now();
        const answer = await victimSignIn(withDevice ? victimDevice : undefined).catch(() => undefined);
        if (answer?.status === 200) victim.tookMs.push(performance.now() - started);
        (withDevice ? victim.withDevice : victim.without).add(answer?.status ?? 'no answer');
      }
    };

    const portal = new Tally();
    const portalLoop = async () => {
      while (Date.now() < deadline) {
        await pause(PORTAL_EVERY_MS);
        portal.add(await portalSignIn(url, service.demoPassword).catch(() => 'no answer'));
      }
    };

    const registrations = new Tally();
    const registrationLoop = async () => {
      for (let n = 0; n < REGISTRATIONS; n += 1) {
        await pause((FLOOD_S * 1000) / (REGISTRATIONS + 1));
        const answer = await register(url, n).catch(() => undefined);
        const success = answer?.status === 200 && answer.json().status === 'success';
        registrations.add(success ? 'registered' : (answer?.status ?? 'no answer'));
      }
    };

    await Promise.all([...Array.from({ length: WORKERS }, worker), victimLoop(), portalLoop(), registrationLoop()]);
    return floodRows(flood, victim, portal, registrations);
  } finally {
    await db.destroy();
    await service.stop();
  }
}

interface Victim {
  withDevice: Tally;
  without: Tally;
  /** How long each of his sign-ins that succeeded took, and one before the flood. */
  tookMs: number[];
  quietMs: number;
}

function floodRows(flood: Tally, victim: Victim, portal: Tally, registrations: Tally): Row[] {
  const step = 'sign-in-flood';
  // A 200, a 401 or a 403 each took a password check; a 429 or a 503 took none.
  const checks = flood.of(200) + flood.of(401) + flood.of(403);
  const signedIn = (tally: Tally) => `${tally.of(200)} of ${tally.total} (${tally})`;
  const everyOne = (tally: Tally, status: number | string) => tally.total > 0 && tally.of(status) === tally.total;
  return [
    {
      step,
      measure: `password checks of the flood (${FLOOD_ACCOUNTS} device tokens, ${WORKERS} senders, ${FLOOD_S} s)`,
      value: `${checks} (${flood})`,
    },
    {
      step,
      measure: 'the administrator signed in, with his device token',
      value: signedIn(victim.withDevice),
      budget: 'every one',
      ok: everyOne(victim.withDevice, 200),
    },
    {
      step,
      measure: 'the administrator signed in, without it',
      value: signedIn(victim.without),
      budget: 'every one',
      ok: everyOne(victim.without, 200),
    },
    {
      step,
      measure: 'his sign-ins that succeeded: median / slowest (one before the flood)',
      value:
        victim.tookMs.length > 0
          ? `${ms(median(victim.tookMs))} / ${ms(Math.max(...victim.tookMs))} (${ms(victim.quietMs)})`
          : `none (${ms(victim.quietMs)})`,
    },
    {
      step,
      measure: 'portal sign-ins of the office (303 signs in)',
      value: String(portal),
      budget: 'every one',
      ok: everyOne(portal, 303),
    },
    {
      step,
      measure: 'registrations',
      value: String(registrations),
      budget: 'every one',
      ok: everyOne(registrations, 'registered'),
    },
  ];
}

/** Approved residents sharing one hash at the service's cost, and a device token of each. */
async function seedFloodAccounts(db: Db): Promise<string[]> {
  const passwordHash = await hashPassword(FLOOD_PASSWORD, DEFAULT_SCRYPT_LOG_N, { patient: true });
  const rows = Array.from({ length: FLOOD_ACCOUNTS }, (_, index) => ({
    username: `flood${index}`,
    email: `flood${index}@bench.invalid`,
    password_hash: passwordHash,
    first_name: 'Bench',
    last_name: `Flood ${index}`,
    mobile: '',
    address: '',
    role: 'resident' as const,
    approval: 1 as const,
    document_path: null,
    created_at: nowTimestamp(),
  }));
  const ids = (await db.insertInto('accounts').values(rows).returning('id').execute()).map((row) => row.id);
  // Device tokens as the service hands them out: random, stored as their SHA-256.
  const tokens = ids.map(() => randomBytes(32).toString('base64url'));
  const expires = nowTimestamp(new Date(Date.now() + 365 * 24 * 3_600_000));
  await db
    .insertInto('device_tokens')
    .values(
      ids.map((id, index) => ({
        account_id: id,
        token_hash: createHash('sha256').update(tokens[index], 'utf8').digest('hex'),
        expires_at: expires,
        created_at: nowTimestamp(),
      })),
    )
    .execute();
  return tokens;
}

/** The portal's sign-in as a browser makes it: the form, then the form sent back; the status of the second. */
async function portalSignIn(url: (path: string) => string, password: string): Promise<number> {
  const page = await request(url('portal/sign-in'), { from: PORTAL_FROM });
  const cookie = String(page.headers['set-cookie']?.find((line) => line.startsWith('verdimo_portal_signin=')) ?? '');
  const csrf = /name="csrf" value="([^"]*)"/.exec(page.body.toString())?.[1] ?? '';
  const answer = await postForm(
    url('portal/sign-in'),
    { email: 'admin', password, csrf },
    { from: PORTAL_FROM, headers: { cookie: cookie.split(';')[0] } },
  );
  return answer.status;
}

async function register(url: (path: string) => string, n: number): Promise<Answer> {
  const fields = {
    username: `newcomer${n}`,
    email: `newcomer${n}@example.com`,
    fullname: 'Bench',
    lastname: `Newcomer ${n}`,
    mobile: '09171234567',
    password: 'Secret#1',
    address: 'Blk 3 Lot 7, Castrel Road (primary), Barangay Orvenne Castrel',
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('document', new Blob([new Uint8Array(DOCUMENT)], { type: 'application/octet-stream' }), 'IMG_0042.png');
  const { body, contentType } = await multipart(form);
  return request(url('Auth/register'), { method: 'POST', body, from: REGISTER_FROM, headers: { 'content-type': contentType } });
}

/** The answer's Retry-After, two seconds at most: the flood wants back in as soon as it may. */
function retryAfterMs(answer: Answer): number {
  return Math.min(2, Number(answer.headers['retry-after']) || 1) * 1000;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
