// Three service processes behind nginx under a flood of correct sign-ins from many
// approved accounts' known devices, at the production hash cost: each process's hash
// queue stays full, and still the administrator signs in every time.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { hashToken } from '../../server/src/auth/tokens.js';
import { nowTimestamp } from '../../server/src/db/dialect.js';
import { DEFAULT_SCRYPT_LOG_N } from '../../server/src/settings.js';
import { createAccount } from '../../server/src/stores/account_store.js';
import { addDeviceToken } from '../../server/src/stores/device_token_store.js';
import { postJson, type Answer } from '../src/client.js';
import { startCluster, type Cluster } from '../src/cluster.js';

const PROCESSES = 3;
const FLOOD_ACCOUNTS = 120;
const FLOOD_ADDRESSES = 12;
/** Enough senders to keep every process's two hash slots and eight waiting places taken. */
const FLOOD_SENDERS = 45;
const VICTIM_SIGN_INS = 8;
const PASSWORD = 'Cluster#1';
const VICTIM_FROM = '127.0.0.90';

let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster(PROCESSES);
});

afterAll(async () => {
  await cluster?.stop();
});

/** Approved residents with one production-cost hash between them, each with a device token. */
async function floodDevices(): Promise<string[]> {
  const passwordHash = await hashPassword(PASSWORD, DEFAULT_SCRYPT_LOG_N, { patient: true });
  const expiresAt = nowTimestamp(new Date(Date.now() + 24 * 3_600_000));
  const devices = [];
  for (let n = 0; n < FLOOD_ACCOUNTS; n += 1) {
    const account = await createAccount(
      cluster.db,
      { username: `flood${n}`, email: `flood${n}@cluster.invalid`, password: PASSWORD, role: 'resident', approval: 1 },
      DEFAULT_SCRYPT_LOG_N,
      { passwordHash },
    );
    const token = randomBytes(32).toString('base64url');
    await addDeviceToken(cluster.db, { tokenHash: hashToken(token), accountId: account.id, expiresAt }, new Date(), 5);
    devices.push(token);
  }
  return devices;
}

const signIn = (username: string, from: string, deviceToken?: string): Promise<Answer> =>
  postJson(
    cluster.url('Auth/login'),
    { email: username, password: PASSWORD },
    { from, headers: deviceToken ? { 'x-device-token': deviceToken } : {} },
  );

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`${PROCESSES} service processes under a flood of correct sign-ins from known devices`, () => {
  it('sign the administrator in every time, with his device token and without it', async () => {
    await createAccount(
      cluster.db,
      { username: 'ligaya', email: 'ligaya@verdimo.ph', password: PASSWORD, role: 'admin', approval: 1 },
      DEFAULT_SCRYPT_LOG_N,
    );
    const victimDevice = (await signIn('ligaya', VICTIM_FROM)).json().device_token as string;
    const devices = await floodDevices();

    let flooding = true;
    const flood: number[] = [];
    let next = 0;
    const sender = async () => {
      while (flooding) {
        const n = next++ % FLOOD_ACCOUNTS;
        const answer = await signIn(`flood${n}`, `127.0.1.${1 + (n % FLOOD_ADDRESSES)}`, devices[n]);
        flood.push(answer.status);
        // Turned away, it waits as told: a flood that spent its tokens' limits on refusals would stop itself.
        if (answer.status === 503 || answer.status === 429) await pause(1000);
      }
    };
    const senders = Array.from({ length: FLOOD_SENDERS }, sender);

    const victim: number[] = [];
    try {
      // Until the flood has filled a queue: from then on every process is kept busy.
      while (!flood.includes(503)) await pause(100);
      for (let n = 0; n < VICTIM_SIGN_INS; n += 1) {
        await pause(1000);
        victim.push((await signIn('ligaya', VICTIM_FROM, n % 2 === 0 ? victimDevice : undefined)).status);
      }
    } finally {
      flooding = false;
      await Promise.all(senders);
    }
    expect(victim).toEqual(Array(VICTIM_SIGN_INS).fill(200));
    // The flood was answered throughout, refused only for a full queue.
    expect(new Set(flood)).toEqual(new Set([200, 503]));
  }, 120_000);
});
