// The real service, started as its own process, killed with SIGKILL while
// uploads are on their way and started again on the same data: every answered
// upload keeps its record, no record names a missing or half-written file, and
// the temporaries of an interrupted write are gone after the restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import { uploadDirs } from '../src/uploads.js';
import { addAccount, useTestApp } from './helpers.js';

const ctx = useTestApp();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PORT = Number(process.env.SERVICE_TEST_PORT ?? 18140);
const BASE = `http://127.0.0.1:${PORT}`;

interface Service {
  child: ChildProcess;
  output: () => string;
}

let running: Service | undefined;

afterEach(async () => {
  if (running && running.child.exitCode === null && running.child.signalCode === null) {
    running.child.kill('SIGKILL');
    await once(running.child, 'exit');
  }
  running = undefined;
});

/** Starts main.ts on the test's database and data folder; resolves once it listens. */
async function startService(): Promise<Service> {
  const env = {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: ctx.settings.dataDir,
    DATABASE_URL: ctx.settings.databaseUrl,
    CLIENT_DIR: path.join(ctx.settings.dataDir, 'no-client'),
    LOG_LEVEL: 'error',
  };
  // tsx as a loader, not its command line, which would run the service in a second process the kill misses.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const service = { child, output: () => output };
  running = service;
  await new Promise<void>((resolve, reject) => {
    const listening = () => {
      if (output.includes('Verdimo is running at')) resolve();
    };
    child.stdout!.on('data', listening);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened:\n${output}`)));
  });
  return service;
}

async function kill(service: Service): Promise<void> {
  service.child.kill('SIGKILL');
  await once(service.child, 'exit');
}

/** A multipart body exactly as fetch would send it, so it can also be sent in part. */
async function encode(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const request = new Request(BASE, { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

function reportForm(username: string, details: string, photo: Buffer): FormData {
  const form = new FormData();
  const fields = {
    username,
    report_details: details,
    location: 'Purok 7',
    witness: 'No',
    witness_name: '',
    witness_contact: '',
    urgency: 'High',
    report_type: 'Crime',
    date_time: '2024-06-05 15:07',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'IMG_0042.png');
  return form;
}

function requestForm(username: string, details: string, photo: Buffer): FormData {
  const form = new FormData();
  const fields = {
    username,
    request_details: details,
    request_type: 'Bulky Trash',
    collection_type: 'Drop-off (Barangay Orvenne)',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('photo', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'IMG_0043.png');
  return form;
}

function registrationForm(username: string, document: Buffer): FormData {
  const form = new FormData();
  const fields = {
    username,
    email: `${username}@example.com`,
    fullname: 'Ana',
    lastname: 'Cruz',
    mobile: '09171234567',
    password: 'Secret#1',
    address: 'Purok 3',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('document', new Blob([new Uint8Array(document)], { type: 'application/octet-stream' }), 'id.png');
  return form;
}

/**
 * Sends the headers and the first half of the body, announcing all of it, and
 * leaves the rest unsent: an upload the service is in the middle of reading.
 */
async function sendHalf(url: string, form: FormData, token?: string): Promise<http.ClientRequest> {
  const { body, contentType } = await encode(form);
  const request = http.request(`${BASE}${url}`, {
    method: 'POST',
    headers: {
      'content-type': contentType,
      'content-length': String(body.length),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  request.on('error', () => {
    /* the service is killed under it */
  });
  await new Promise<void>((resolve) => request.write(body.subarray(0, body.length / 2), () => resolve()));
  return request;
}

function post(url: string, form: FormData, token?: string): Promise<Response> {
  return fetch(`${BASE}${url}`, { method: 'POST', body: form, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

/** Every name a record points to, from the reports, the requests and the accounts. */
async function namesInRecords(): Promise<{ pictures: string[]; documents: string[] }> {
  const reports = await ctx.db.selectFrom('reports').select('photo_path').execute();
  const requests = await ctx.db.selectFrom('requests').select('photo_path').execute();
  const accounts = await ctx.db.selectFrom('accounts').select('document_path').execute();
  const pictures = [...reports, ...requests].flatMap((row) => (row.photo_path ? (JSON.parse(row.photo_path) as string[]) : []));
  return { pictures, documents: accounts.flatMap((row) => (row.document_path ? [row.document_path] : [])) };
}

/** Throws unless the file decodes to its last pixel. */
async function decodeWhole(file: string): Promise<void> {
  await sharp(await readFile(file), { failOn: 'warning' })
    .raw()
    .toBuffer();
}

describe('the service killed with SIGKILL while uploads are on their way', () => {
  it('keeps every answered upload, names no broken file, and removes the temporaries at the next start', async () => {
    const maria = await addAccount(ctx.db, { username: 'maria' });
    const pedro = await addAccount(ctx.db, { username: 'pedro' });
    const mariaToken = await issueToken(ctx.db, maria);
    const pedroToken = await issueToken(ctx.db, pedro);
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e7d32' } })
      .png()
      .toBuffer();
    // Noise does not compress: about 3 MB on the wire, so half of it is still in flight.
    const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
    const bigPhoto = await sharp({ create: { width: 1000, height: 1000, channels: 3, background: 'black', noise } })
      .png()
      .toBuffer();
    const { publicDir, documentsDir } = uploadDirs(ctx.settings.dataDir);

    let service = await startService();
    const answered = [
      await post('/auth/submit_report', reportForm('maria', 'answered report', photo), mariaToken),
      await post('/auth/submit_request', requestForm('maria', 'answered request', photo), mariaToken),
      await post('/Auth/register', registrationForm('anacruz', photo)),
    ];
    for (const answer of answered) expect(await answer.json()).toMatchObject({ status: 'success' });

    const halfSent = [
      await sendHalf('/auth/submit_report', reportForm('maria', 'half-sent report', bigPhoto), mariaToken),
      await sendHalf('/auth/submit_request', requestForm('maria', 'half-sent request', bigPhoto), mariaToken),
      await sendHalf('/Auth/register', registrationForm('halfsent', bigPhoto)),
    ];
    // Whole uploads still on their way when the kill comes: each may or may not have been stored.
    const inFlight = [1, 2, 3, 4].map((n) =>
      post('/auth/submit_report', reportForm('pedro', `in-flight report ${n}`, bigPhoto), pedroToken).then(
        (answer) => answer.json() as Promise<{ status: string }>,
        () => undefined,
      ),
    );
    // One answered after the half bodies were sent: the service has been reading them.
    expect(
      await (await post('/auth/submit_request', requestForm('pedro', 'last answered', photo), pedroToken)).json(),
    ).toMatchObject({ status: 'success' });
    await kill(service);
    for (const request of halfSent) request.destroy();
    const inFlightAnswers = await Promise.all(inFlight);

    // What a kill in the middle of writing a picture leaves, in both folders, as
    // the in-flight uploads may have left too; fresh, as after a quick restart.
    const leftovers = [
      path.join(publicDir, `.${'d'.repeat(32)}.jpg.partial`),
      path.join(documentsDir, `.${'e'.repeat(32)}.png.partial`),
    ];
    for (const file of leftovers) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, bigPhoto.subarray(0, 1000));
    }
    const partials = (await Promise.all([publicDir, documentsDir].map(async (dir) => readdir(dir))))
      .flat()
      .filter((name) => name.endsWith('.partial'));

    service = await startService();
    expect(service.output()).toContain(`Removed ${partials.length} unfinished upload(s) left by an interrupted write.`);

    const reports = await ctx.db.selectFrom('reports').select('report_details').execute();
    const requests = await ctx.db.selectFrom('requests').select('request_details').execute();
    const details = [...reports.map((row) => row.report_details), ...requests.map((row) => row.request_details)];
    expect(details).toEqual(expect.arrayContaining(['answered report', 'answered request', 'last answered']));
    inFlightAnswers.forEach((answer, index) => {
      if (answer?.status === 'success') expect(details).toContain(`in-flight report ${index + 1}`);
    });
    expect(details.filter((text) => text.startsWith('half-sent'))).toEqual([]);
    const usernames = (await ctx.db.selectFrom('accounts').select('username').execute()).map((row) => row.username);
    expect(usernames.sort()).toEqual(['anacruz', 'maria', 'pedro']);

    // Every name a record gives is a whole picture; no temporary is left anywhere.
    const { pictures, documents } = await namesInRecords();
    expect(pictures.length).toBeGreaterThanOrEqual(3);
    expect(documents).toHaveLength(1);
    for (const name of pictures) await decodeWhole(path.join(publicDir, name));
    for (const name of documents) await decodeWhole(path.join(documentsDir, name));
    for (const dir of [publicDir, documentsDir]) {
      const names = await readdir(dir);
      expect(names.filter((name) => name.endsWith('.partial'))).toEqual([]);
      // A picture stored just before the kill took its row may lie here without one; it is whole all the same.
      for (const name of names) await decodeWhole(path.join(dir, name));
    }

    // And the service goes on: a new report is stored and its photo served.
    const after = await post('/auth/submit_report', reportForm('maria', 'after the restart', photo), mariaToken);
    expect(await after.json()).toMatchObject({ status: 'success' });
    const stored = (await namesInRecords()).pictures.filter((name) => !pictures.includes(name));
    expect(stored).toHaveLength(1);
    expect((await fetch(`${BASE}/uploads/${stored[0]}`)).status).toBe(200);
    await kill(service);
  }, 60_000);
});
