// Three service processes whose one mail server accepts connections and never
// greets: the processes stay ready for the load balancer while messages wait,
// and the metrics show the failing attempts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enqueueMail } from '../../server/src/messages/outbox.js';
import { POLL_MS } from '../../server/src/messages/worker.js';
import { startMailServer, type TestMailServer } from '../../server/test/mail_server.js';
import { request } from '../src/client.js';
import { startCluster, type Cluster } from '../src/cluster.js';

const PROCESSES = 3;
const METRICS_TOKEN = 'cluster-metrics-token-5d1e';
/** Longer than the three polls (15 s) after which a worker stuck in its round used to count as not ready. */
const WATCH_MS = 30_000;

let cluster: Cluster;
let mailServer: TestMailServer;

beforeAll(async () => {
  mailServer = await startMailServer();
  mailServer.hang(true);
  cluster = await startCluster(PROCESSES, { SMTP_URL: `smtp://127.0.0.1:${mailServer.port}`, METRICS_TOKEN });
});

afterAll(async () => {
  await cluster?.stop();
  await mailServer?.stop();
});

const readiness = () =>
  Promise.all(cluster.backends.services.map(async (service) => (await request(new URL('readyz', service.baseUrl).href)).status));

async function failedAttempts(): Promise<number> {
  let failed = 0;
  for (const service of cluster.backends.services) {
    const metrics = await request(new URL('metrics', service.baseUrl).href, {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    const match = /\nverdimo_mail_attempts_total\{channel="email",outcome="failed"\} (\d+)/.exec(metrics.body.toString());
    failed += match ? Number(match[1]) : 0;
  }
  return failed;
}

describe(`${PROCESSES} service processes and a mail server that never greets`, () => {
  it(
    'stay ready while the messages wait, and count the failed attempts',
    async () => {
      // As in a deployment running a while: every worker has had rounds at the empty outbox before the messages come.
      await new Promise((resolve) => setTimeout(resolve, POLL_MS + 2_000));
      for (let index = 0; index < 8; index += 1) {
        await enqueueMail(cluster.db, { to: `resident${index}@cluster.invalid`, template: 'account_disapproved', params: {} });
      }
      const seen = new Set<number>();
      for (const end = Date.now() + WATCH_MS; Date.now() < end;) {
        for (const status of await readiness()) seen.add(status);
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
      expect([...seen]).toEqual([200]);
      expect(await failedAttempts()).toBeGreaterThan(0);
      const statuses = await cluster.db.selectFrom('mail_outbox').select('status').execute();
      expect(statuses.filter((row) => row.status === 'sent')).toEqual([]);
    },
    POLL_MS + WATCH_MS + 20_000,
  );
});
