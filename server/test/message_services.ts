// Real services for the text and push tests: an HTTP SMS gateway and an HTTPS
// push service, each on a port the OS picks, recording what arrives. The push
// service decrypts each message with the key of the browser it is for, as a
// browser would (aes128gcm, http_ece), so a test reads the notification's words.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { decrypt } from 'http_ece';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Db } from '../src/db/index.js';
import { pushService } from '../src/messages/push/push_service.js';
import { smsGateway } from '../src/messages/sms/sms_gateway.js';
import type { MailTransport } from '../src/messages/transport.js';
import { MailWorker } from '../src/messages/worker.js';
import { answerItem } from '../src/operations/answers.js';
import type { Settings } from '../src/settings.js';
import { addReport } from '../src/stores/submission_store.js';

export interface Received {
  headers: IncomingMessage['headers'];
  body: Buffer;
  path: string;
}

/** Answers each request with the next of `answers` (the last one again once they run out). */
export interface FakeService {
  readonly url: string;
  readonly received: Received[];
  answerWith(...answers: { status: number; body?: string }[]): void;
  close(): Promise<void>;
}

async function serve(server: Server, scheme: string, host: string): Promise<FakeService> {
  const received: Received[] = [];
  let answers: { status: number; body?: string }[] = [{ status: 200 }];
  server.on('request', (request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks), path: request.url ?? '' });
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      response.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://${host}:${port}/`,
    received,
    answerWith: (...given) => {
      answers = given;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function startSmsGateway(): Promise<FakeService> {
  return serve(createHttpServer(), 'http', '127.0.0.1');
}

/** The push service's name: a named host, as the service takes no address of an IP. */
export const PUSH_HOST = 'push.verdimo.test';

const fixture = (name: string) => readFileSync(path.join(import.meta.dirname, 'fixtures', name));

export function startPushService(): Promise<FakeService> {
  return serve(createHttpsServer({ key: fixture('push_service.key'), cert: fixture('push_service.crt') }), 'https', PUSH_HOST);
}

/** How the service reaches the test's push service: PUSH_HOST is this machine, and its certificate is trusted. */
export function pushAgent(): Agent {
  return new Agent({
    ca: fixture('push_service.crt'),
    lookup: (_host, options, callback) =>
      (options as { all?: boolean }).all
        ? (callback as (error: null, addresses: { address: string; family: number }[]) => void)(null, [
            { address: '127.0.0.1', family: 4 },
          ])
        : callback(null, '127.0.0.1', 4),
  });
}

/** A browser's push subscription as PushSubscription.toJSON() gives it, and the keys to read what it receives. */
export interface TestBrowser {
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  read(body: Buffer): unknown;
}

export function newBrowser(push: FakeService, name: string): TestBrowser {
  const key: ECDH = createECDH('prime256v1');
  key.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return {
    subscription: {
      endpoint: `${push.url}send/${name}`,
      expirationTime: null,
      keys: { p256dh: key.getPublicKey().toString('base64url'), auth },
    },
    read: (body) => JSON.parse(decrypt(body, { version: 'aes128gcm', privateKey: key, authSecret: auth }).toString('utf8')),
  };
}

export interface MessageServices {
  readonly gateway: FakeService;
  readonly push: FakeService;
}

/** A gateway and a push service for the file's tests: each test starts with nothing received and both taking messages. */
export function useMessageServices(): MessageServices {
  let gateway: FakeService | undefined;
  let push: FakeService | undefined;
  beforeAll(async () => {
    [gateway, push] = await Promise.all([startSmsGateway(), startPushService()]);
  });
  afterAll(() => Promise.all([gateway?.close(), push?.close()]));
  beforeEach(() => {
    gateway!.received.length = 0;
    push!.received.length = 0;
    gateway!.answerWith({ status: 200, body: 'queued' });
    push!.answerWith({ status: 201 });
  });
  return {
    get gateway() {
      return gateway!;
    },
    get push() {
      return push!;
    },
  };
}

/**
 * A worker sending texts to the test gateway and push to the test push service,
 * and e-mails through `transport`; without one, e-mails wait.
 */
export function channelWorker(db: Db, settings: Settings, services: MessageServices, transport?: MailTransport): MailWorker {
  const toTestServices = { ...settings, smsGatewayUrl: services.gateway.url };
  return new MailWorker({
    db,
    settings: toTestServices,
    transport,
    senders: {
      sms: smsGateway(db, toTestServices),
      push: pushService(db, toTestServices, { agent: pushAgent() }),
    },
  });
}

/** The office's answer to a report of the resident's: a message by each channel the resident has. */
export async function answerReport(
  db: Db,
  settings: Settings,
  accountId: number,
  answer = 'We sent a truck this morning.',
): Promise<void> {
  const report = await addReport(db, {
    accountId,
    reportType: 'Others',
    urgency: 'Low',
    witness: 'No',
    witnessName: '',
    witnessContact: '',
    location: 'Acacia Street',
    reportDetails: 'Trash by the creek.',
    dateTime: '2027-01-02 08:15',
    photos: [],
  });
  await answerItem(db, 'report', report, answer, settings);
}
