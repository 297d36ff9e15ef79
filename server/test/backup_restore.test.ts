/*
 * Runs the backup and restore commands in this process through runCli and checks, by exit code,
 * printed lines and files on disk, what they copy and what they refuse. The main test reads a
 * seeded service over HTTP, backs it up while a loop keeps writing, restores into a place from
 * freshPlace and compares the same reads there. The refusal cases work on copies of one finished
 * backup, made on first use and then shared, so a case must spoil its copy and leave the shared
 * one alone. Folders, databases and child processes go into three module-level lists, which
 * afterAll clears up.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { MANIFEST_NAME } from '../src/backup/manifest.js';
import { vapidKeys } from '../src/messages/push/vapid_keys.js';
import { runCli } from '../src/cli/run.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js';
import type { Settings } from '../src/settings.js';
import { savePosition } from '../src/stores/gps_store.js';
import { saveReading } from '../src/stores/sensor_store.js';
import { REPORT_FIELDS, seedWorld, testPng } from './endpoint_table.js';
import { createPostgresDatabase, testSettings, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

const folders: string[] = [];
/**
 * Filled only when TEST_DATABASE_URL is set; on SQLite the database lies in a temporary folder and
 * goes with it.
 */
const drops: (() => Promise<void>)[] = [];
const children: ChildProcess[] = [];
// The children are stopped first, because a shell still waiting for a reader of its pipe would
// outlive the tests. force lets the removal pass over a folder that is already gone.
afterAll(async () => {
  for (const child of children) child.kill();
  for (const drop of drops) await drop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  // mkdtempSync adds random characters to the prefix, so calls with the same prefix get different
  // folders. The folder is listed before it is returned, so it is removed even if the test fails.
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/** An empty data folder and, on PostgreSQL, an empty database of its own. */
async function freshPlace(): Promise<Settings> {
  let databaseUrl = '';
  if (process.env.TEST_DATABASE_URL) {
    const database = await createPostgresDatabase(process.env.TEST_DATABASE_URL);
    drops.push(database.drop);
    databaseUrl = database.url;
  }
  // The data folder is named here but not created. Its parent holds nothing else, so a refusal
  // case can list the parent and see that not even the data folder was made.
  return testSettings(path.join(tempDir('verdimo-restore-'), 'data'), { databaseUrl });
}

/**
 * Collects printed lines by stream instead of writing them to the console. No lines join to an
 * empty text, which lets a test demand that a command stayed silent on one of them.
 */
async function cli(args: string[], settings: Settings) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readLine: async () => '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** What the administrators and a resident read: every table the service keeps. */
async function everything(app: FastifyInstance) {
  const admin = { authorization: `Bearer ${await tokenFor(app, 'ana')}` };
  // Insists on a 200, naming the address on failure: otherwise the same error answer from both
  // services would count as a match.
  const read = async (url: string, headers = admin) => {
    const answer = await app.inject({ method: 'GET', url, headers });
    expect(answer.statusCode, url).toBe(200);
    return answer;
  };
  const reports = (await read('/Auth/get_report_logs')).json().data as { photo_path: string | null }[];
  const events = (await read('/auth/get_events')).json().data as { image: string }[];
  // photo_path holds a JSON list as text, or null for a report without photos: '["a.png"]' adds
  // a.png, null adds nothing.
  const photos = reports.flatMap((item) => (item.photo_path ? (JSON.parse(item.photo_path) as string[]) : []));
  const pictures = [...photos, ...events.map((event) => event.image)];
  // The event's picture and the report's photo.
  expect(pictures).toHaveLength(2);
  // Positions keep arriving while the backup runs, all at the same place: the newest
  // in the copy may be one of those, so only where the truck is is compared.
  const position = (await read('/auth/get_recent_gps')).json();
  // The address a calendar app was given must keep working, and the app must be told the same one.
  const feed = (await read('/auth/get_calendar_feed')).json().data.url as string;
  // The result is compared whole with toEqual, so a value that differs between two reads of the
  // same data must be left out. Setting received_at to undefined does that, since toEqual ignores
  // undefined properties. The document and the pictures are compared as raw bytes, the sign-in by
  // its status alone.
  return {
    calendar: { feed, served: (await app.inject({ method: 'GET', url: new URL(feed).pathname })).statusCode },
    residents: (await read('/Auth/get_resident_data')).json(),
    document: (await read('/Auth/get_resident_document?username=maria')).rawPayload,
    reports,
    requests: (await read('/Auth/get_request_logs')).json(),
    events,
    schedules: (await read('/auth/get_schedules')).json(),
    position: { ...position, data: { ...position.data, received_at: undefined } },
    pictures: await Promise.all(pictures.map(async (name) => (await read(`/uploads/${name}`)).rawPayload)),
    residentSignIn: (await app.inject({ method: 'POST', url: '/Auth/login', payload: { email: 'maria', password: 'Secret#1' } }))
      .statusCode,
  };
}

async function readingCount(db: Db): Promise<number> {
  const { count } = await db
    .selectFrom('sensor_readings')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may hand back a count as text, whatever the type argument says; as a
  // number it compares correctly in the range checks.
  return Number(count);
}

/** The service as main.ts starts it on the restored place. */
async function serviceOn(settings: Settings): Promise<{ app: FastifyInstance; db: Db }> {
  const db = openDatabase(settings);
  await migrateToLatest(db);
  const app = await buildApp({ db, settings });
  // Closing the app also closes the database, so a caller closes just the app and must finish
  // reading from db before that.
  app.addHook('onClose', async () => db.destroy());
  return { app, db };
}

describe('backup and restore', () => {
  it('copies a service that takes writes meanwhile, and a restore into a fresh place serves all of it', async () => {
    const world = await seedWorld(ctx.db, ctx.settings);
    // The web push keys browsers subscribed with, made as the first push key was asked for.
    const pushKeys = vapidKeys(ctx.settings);
    const report = new FormData();
    for (const [name, value] of Object.entries(REPORT_FIELDS('maria'))) report.append(name, value);
    report.append('photo', new Blob([new Uint8Array(await testPng())]), 'IMG_0042.png');
    const sent = await ctx.app.inject({
      method: 'POST',
      url: '/auth/submit_report',
      payload: report as never,
      headers: { authorization: `Bearer ${world.callers.resident.token}` },
    });
    expect(sent.statusCode).toBe(200);
    // Taken before the writes below start. They add readings, which are counted separately, and
    // positions, which are compared by place.
    const before = await everything(ctx.app);

    // Readings and positions keep arriving while the backup runs.
    const readingsAtStart = await readingCount(ctx.db);
    let backingUp = true;
    const truck = await ctx.db.selectFrom('accounts').select('id').where('username', '=', 'truck').executeTakeFirstOrThrow();
    const writes = (async () => {
      // Runs while the backup does, and for at least five rounds however fast it is. If the backup
      // ends in round 2, rounds 3 and 4 still follow; if it ends in round 40, that round is
      // finished and the loop stops.
      for (let index = 0; backingUp || index < 5; index += 1) {
        await saveReading(ctx.db, { sensor: 'MQ135', value: index }, ctx.settings.timeZone);
        await savePosition(ctx.db, truck.id, { latitude: 14.6, longitude: 121 });
        // SQLite answers at once: without a turn of the event loop the backup would never get one.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const backupDir = path.join(tempDir('verdimo-backup-'), 'backup');
    const backedUp = await cli(['backup', backupDir], ctx.settings);
    // Must be cleared before the wait on the next line, or the loop would never end. That wait
    // also brings up a failed write and settles the number of readings for the comparison further
    // down.
    backingUp = false;
    await writes;
    expect(backedUp).toMatchObject({ code: 0, err: '' });
    // The keys, the event's picture, the report's photo and Maria's identity document.
    const manifest = JSON.parse(readFileSync(path.join(backupDir, MANIFEST_NAME), 'utf8'));
    // Compares the first path segment, so uploads/x.png counts as uploads and stored names need
    // not be known. Both lists are sorted because order does not matter here, but a file too many
    // fails as well as one too few.
    expect(manifest.files.map((file: { path: string }) => file.path.split('/')[0]).sort()).toEqual(
      [
        process.env.TEST_DATABASE_URL ? 'database.pgdump' : 'database.sqlite',
        'secret.key',
        'vapid.json',
        'documents',
        'uploads',
        'uploads',
      ].sort(),
    );
    expect(manifest.files.filter((file: { secret?: boolean }) => file.secret).map((file: { path: string }) => file.path)).toEqual(
      ['secret.key', 'vapid.json'],
    );

    // A service started once on the place made keys of its own: the backup's replace them.
    const place = await freshPlace();
    mkdirSync(place.dataDir, { recursive: true });
    // These two files alone do not make the place count as in use: the restore below has to
    // succeed and replace both.
    writeFileSync(path.join(place.dataDir, 'secret.key'), randomBytes(32).toString('base64url'));
    writeFileSync(path.join(place.dataDir, 'vapid.json'), JSON.stringify({ publicKey: 'BOld', privateKey: 'old' }));
    const restored = await cli(['restore', backupDir], place);
    expect(restored).toMatchObject({ code: 0, out: expect.stringContaining('every SHA-256 sum matched'), err: '' });
    // The three are the identity document and the two pictures, the same files the manifest check
    // above counts under documents and uploads.
    expect(restored.out).toContain('database, the service key, the web push keys and 3 uploaded file(s)');
    expect(vapidKeys(place)).toEqual(pushKeys);

    const service = await serviceOn(place);
    try {
      expect(await everything(service.app)).toEqual(before);
      // Every reading stored before the backup began, and none that was never written.
      const readings = await readingCount(service.db);
      // The copy is taken at some moment during the writes, so no exact number can be expected.
      // With 10 readings at the start and 40 added meanwhile, anything from 10 to 50 passes.
      expect(readings).toBeGreaterThanOrEqual(readingsAtStart);
      expect(readings).toBeLessThanOrEqual(await readingCount(ctx.db));
    } finally {
      // Runs even when a comparison fails, so the restored database is released before afterAll
      // drops it or deletes its folder.
      await service.app.close();
    }

    // A restored place is no longer empty: a second restore into it is refused.
    expect(await cli(['restore', backupDir], place)).toMatchObject({ code: 1, err: expect.stringContaining('is not empty') });
  });

  /** A finished backup, made once; each case spoils a copy of it. */
  let finished: string | undefined;
  // The first call seeds the service and makes the backup; later calls just copy it. spoil gets
  // the copy's folder and the name of one uploaded file, which is also returned because the
  // expected messages contain it.
  async function spoiledBackup(spoil: (dir: string, upload: string) => void): Promise<{ dir: string; upload: string }> {
    if (!finished) {
      await seedWorld(ctx.db, ctx.settings);
      finished = path.join(tempDir('verdimo-backup-'), 'backup');
      expect((await cli(['backup', finished], ctx.settings)).code).toBe(0);
    }
    const upload = readdirSync(path.join(finished, 'uploads'))[0];
    const dir = path.join(tempDir('verdimo-spoiled-'), 'backup');
    cpSync(finished, dir, { recursive: true });
    spoil(dir, upload);
    return { dir, upload };
  }

  /** The same bytes, somewhere outside the backup. */
  function outside(file: string): string {
    const copy = path.join(tempDir('verdimo-outside-'), path.basename(file));
    // recursive lets the same helper copy a single file or the whole uploads folder.
    cpSync(file, copy, { recursive: true });
    return copy;
  }

  // A row holds a label, a function that damages the backup given the path of one uploaded file,
  // and a function that builds the expected message from that file's name.
  it.each([
    [
      'a file with a byte changed',
      (file: string) => {
        const bytes = readFileSync(file);
        // Flipping all bits always changes the byte, for example 0x82 to 0x7d, and keeps the
        // file's length, so the size cannot give the damage away.
        bytes[bytes.length - 1] ^= 0xff;
        writeFileSync(file, bytes);
      },
      (upload: string) => `uploads/${upload} does not match its SHA-256 sum: the backup is damaged.`,
    ],
    ['a missing file', (file: string) => rmSync(file), (upload: string) => `uploads/${upload} is missing from the backup.`],
    [
      'a symbolic link to the same bytes elsewhere',
      (file: string) => {
        // Copied before the original is removed. The bytes still match their sum, so the refusal
        // has to come from the link itself.
        const target = outside(file);
        rmSync(file);
        symlinkSync(target, file);
      },
      (upload: string) => `uploads/${upload} is a symbolic link: only plain files are copied.`,
    ],
    [
      'its uploads folder a symbolic link to the same files elsewhere',
      (file: string) => {
        const folder = path.dirname(file);
        const target = outside(folder);
        rmSync(folder, { recursive: true });
        symlinkSync(target, folder);
      },
      () => 'uploads is a symbolic link: only plain folders are read.',
    ],
    [
      'a named pipe that gives the listed bytes at the first read and others at the next',
      (file: string) => {
        const listed = outside(file);
        const other = path.join(path.dirname(listed), 'other');
        writeFileSync(other, 'bytes of some other file');
        rmSync(file);
        execFileSync('mkfifo', [file]);
        // The text 'sh' after the script becomes $0, so $1 is the pipe, $2 the listed bytes and $3
        // the others. Opening a pipe for writing blocks until someone reads, so the shell waits in
        // the background. A restore that summed at one read and copied at a second could get
        // different bytes, so the file's type has to decide. As the refusal may leave the shell
        // waiting, it is listed for afterAll to kill.
        children.push(spawn('sh', ['-c', 'cat "$2" > "$1" && cat "$3" > "$1"', 'sh', file, listed, other]));
      },
      (upload: string) => `uploads/${upload} is not a plain file: only plain files are copied.`,
    ],
  ])('restore refuses a backup with %s, writing nothing', async (_label, spoil, message) => {
    const { dir, upload } = await spoiledBackup((backup, name) => spoil(path.join(backup, 'uploads', name)));
    const place = await freshPlace();
    // toEqual also requires empty output, so a refused restore may not report any progress first.
    expect(await cli(['restore', dir], place)).toEqual({ code: 1, out: '', err: `Error: ${message(upload)}` });
    expect(readdirSync(path.dirname(place.dataDir))).toEqual([]);
  });

  /** A folder outside the data folder that a link in it points at; it must come out of every restore as it went in. */
  function linkTarget(): string {
    const target = tempDir('verdimo-link-target-');
    // If clearing up or copying followed the link, this file would vanish or gain neighbours.
    writeFileSync(path.join(target, 'keep.txt'), "not the restore's");
    return target;
  }

  // Both the name and the type count. The first two names have six characters after ".restore-",
  // but one is a folder, which is cleared away, and the other a link, which makes the restore
  // refuse. The third is a real folder with a longer ending, so it is kept and the restore refuses
  // too.
  it.each([
    [
      "a restore's staging folder left by a restore killed mid-way, with a link inside it",
      (dataDir: string, target: string) => {
        const staging = path.join(dataDir, '.restore-Ab12Cd');
        mkdirSync(path.join(staging, 'uploads'), { recursive: true });
        writeFileSync(path.join(staging, 'database.sqlite'), 'half a copy');
        symlinkSync(target, path.join(staging, 'uploads', 'elsewhere'));
      },
      { code: 0, left: ['private', 'secret.key', 'uploads', 'vapid.json', 'verdimo.sqlite'] },
    ],
    [
      'a symbolic link named like a staging folder',
      (dataDir: string, target: string) => symlinkSync(target, path.join(dataDir, '.restore-Zz99Yy')),
      { code: 1, left: ['.restore-Zz99Yy'] },
    ],
    [
      'a folder whose name only begins like one',
      (dataDir: string) => mkdirSync(path.join(dataDir, '.restore-old-copy')),
      { code: 1, left: ['.restore-old-copy'] },
    ],
  ])('restore into a data folder holding %s', async (_label, leave, expected) => {
    // Nothing is spoiled here: the backup is good, so the outcome depends on the data folder
    // alone.
    const { dir } = await spoiledBackup(() => {});
    const place = await freshPlace();
    mkdirSync(place.dataDir, { recursive: true });
    const target = linkTarget();
    leave(place.dataDir, target);
    const restored = await cli(['restore', dir], place);
    expect(restored.code, restored.err).toBe(expected.code);
    if (expected.code === 1) expect(restored.err).toContain('is not empty');
    const left = readdirSync(place.dataDir).sort();
    // The SQLite file is in the data folder only on SQLite.
    expect(left).toEqual(expected.left.filter((name) => name !== 'verdimo.sqlite' || !process.env.TEST_DATABASE_URL));
    // Checked after success and refusal alike: nothing was deleted or written through the link.
    expect(readdirSync(target)).toEqual(['keep.txt']);
  });

  // Three ways to name the same place, so comparing path texts as typed is not enough. The second
  // is built as a template string because path.join would resolve the ".." away.
  it.each([
    ['directly', (dataDir: string) => path.join(dataDir, 'uploads', 'backup')],
    ['through ..', (dataDir: string) => `${path.dirname(dataDir)}/elsewhere/../${path.basename(dataDir)}/uploads/backup`],
    [
      'through a symbolic link',
      (dataDir: string) => {
        const link = path.join(tempDir('verdimo-link-'), 'link');
        symlinkSync(path.join(dataDir, 'uploads'), link);
        return path.join(link, 'backup');
      },
    ],
  ])('backup refuses a folder inside DATA_DIR, reached %s', async (_label, folderOf) => {
    // Made before folderOf is called, so the link in the third case leads to a folder that exists.
    mkdirSync(path.join(ctx.settings.dataDir, 'uploads'), { recursive: true });
    expect(await cli(['backup', folderOf(ctx.settings.dataDir)], ctx.settings)).toMatchObject({
      code: 1,
      err: expect.stringContaining('is inside the data folder (DATA_DIR)'),
    });
    expect(existsSync(path.join(ctx.settings.dataDir, 'uploads', 'backup'))).toBe(false);
  });

  it.each([
    ['a folder that is not empty', async (dir: string) => writeFileSync(path.join(dir, 'notes.txt'), 'x'), 'is not empty'],
    ['no folder at all', async () => {}, 'Give exactly one folder.'],
    ['an option', async () => {}, "Unknown option '--force'"],
  ])('backup refuses %s', async (label, prepare, message) => {
    const dir = tempDir('verdimo-backup-');
    await prepare(dir);
    // The label picks the arguments, so renaming a row in the table above means changing it here
    // too; an unknown label falls through to a plain backup into dir.
    const args = label === 'no folder at all' ? ['backup'] : label === 'an option' ? ['backup', '--force', dir] : ['backup', dir];
    expect(await cli(args, ctx.settings)).toMatchObject({ code: 1, err: expect.stringContaining(message) });
  });

  it('restore refuses a folder that holds no finished backup', async () => {
    const dir = tempDir('verdimo-backup-');
    expect((await cli(['restore', dir], await freshPlace())).err).toBe(
      `Error: ${dir} holds no manifest.json: it is not a finished backup.`,
    );
  });

  it.runIf(process.env.TEST_DATABASE_URL)('restore refuses a PostgreSQL database that already has tables', async () => {
    await seedWorld(ctx.db, ctx.settings);
    const backupDir = path.join(tempDir('verdimo-backup-'), 'backup');
    expect((await cli(['backup', backupDir], ctx.settings)).code).toBe(0);
    const place = await freshPlace();
    const db = openDatabase(place);
    // Creates the tables without adding the seeded data, so the refusal has to go by the tables
    // being there. The connection is closed before the restore runs.
    await migrateToLatest(db);
    await db.destroy();
    expect(await cli(['restore', backupDir], place)).toMatchObject({
      code: 1,
      err: expect.stringContaining('already has tables'),
    });
    // The refusal comes before anything lasting is put on disk: even the data folder is absent.
    expect(readdirSync(path.dirname(place.dataDir))).toEqual([]);
  });
});
