/*
 * Sends the app's submissions with an Idempotency-Key header and checks how often they are stored
 * and what a repeat is told. A table of submission kinds drives the shared cases, while the finer
 * ones mostly use the report or the event join. A setup step run before the tests signs in one
 * account and adds two events, and the table's senders read the resulting token and event id when
 * they are called. Later suites cover simultaneous sends, a client that hangs up, the limit and
 * expiry of kept keys, and a request stopped before its answer was recorded.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { isPostgres } from '../src/db/dialect.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { MAX_KEYS_PER_SCOPE } from '../src/http/idempotency.js';
import { runDailyChores } from '../src/operations/daily_chores.js';
import { addEvent } from '../src/stores/event_store.js';
import { forgetExpiredKeys } from '../src/stores/idempotency_store.js';
import { addAccount, tokenFor, useTestApp, type TestApp } from './helpers.js';

/**
 * Filled once before the tests, so multipart may be called inside a test or hook but not while the
 * file is loading.
 */
let png: Buffer;
beforeAll(async () => {
  png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#1565c0' } })
    .png()
    .toBuffer();
});

const REPORT = {
  username: 'maria',
  report_details: 'Someone broke the lock of the bin shed by the chapel.',
  location: 'Purok 2 chapel',
  witness: 'No',
  witness_name: '',
  witness_contact: '',
  urgency: 'Medium',
  report_type: 'Crime',
  date_time: '2024-06-05 15:07',
};
const REQUEST = {
  username: 'maria',
  request_details: 'Three bags of garden cuttings.',
  request_type: 'Normal Trash Pickup',
  collection_type: 'Curbside Pickup',
};
/**
 * Names an account that prepare does not add, so the first registration in a test meets no
 * existing user.
 */
const REGISTRATION = {
  username: 'jose',
  email: 'jose@example.com',
  fullname: 'Jose',
  lastname: 'Rizal',
  mobile: '09171234567',
  password: 'Secret#1',
  address: 'Blk 3 Lot 7, Castrel Road',
};

/**
 * A multipart boundary is chosen anew at each encoding, so two sends of the same fields differ in
 * their raw bytes. The tests still expect them to count as the same body.
 */
function multipart(fields: Record<string, string>, fileField: string): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  // The part is declared as plain bytes although it holds a PNG, and the submissions must be
  // accepted all the same.
  data.append(fileField, new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }), 'IMG_0042.png');
  return data;
}

/** One submission as the app sends it, and how to count what it stored. */
interface Kind {
  name: string;
  /**
   * A null key leaves the header out. Giving `change` alters the body, which is how a test gets a
   * different submission under the same key.
   */
  send: (app: FastifyInstance, key: string | null, change?: string) => Promise<LightMyRequestResponse>;
  /**
   * Counts what submissions stored, leaving out rows that prepare put there itself.
   */
  stored: (db: Db) => Promise<number>;
  /** What the answer of a stored submission holds. */
  accepted: object;
}

/**
 * Both are set again by prepare before each test, because the tables are emptied in between. The
 * senders below read them at call time, so they must not be copied while KINDS is built.
 */
let token = '';
let eventId = 0;

/**
 * PostgreSQL's driver gives a count as a string and SQLite's gives a number, hence the conversion
 * before tests compare it.
 */
const count = (db: Db, table: 'reports' | 'requests' | 'event_participants' | 'accounts') =>
  db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));

const keyHeader = (key: string | null): Record<string, string> => (key ? { 'idempotency-key': key } : {});

const KINDS: Kind[] = [
  {
    name: 'report',
    // The default stands in for undefined alone, so an empty string is really sent as empty
    // details. The test of a refused submission relies on that.
    send: (app, key, change = REPORT.report_details) =>
      app.inject({
        method: 'POST',
        url: '/auth/submit_report',
        payload: multipart({ ...REPORT, report_details: change }, 'photo'),
        headers: { authorization: `Bearer ${token}`, ...keyHeader(key) },
      }),
    stored: (db) => count(db, 'reports'),
    accepted: { status: 'success' },
  },
  {
    name: 'collection request',
    send: (app, key, change = REQUEST.request_details) =>
      app.inject({
        method: 'POST',
        url: '/auth/submit_request',
        payload: multipart({ ...REQUEST, request_details: change }, 'photo'),
        headers: { authorization: `Bearer ${token}`, ...keyHeader(key) },
      }),
    stored: (db) => count(db, 'requests'),
    accepted: { status: 'success' },
  },
  {
    name: 'registration',
    // No token is sent, since the person registering has no account yet.
    send: (app, key, change = REGISTRATION.address) =>
      app.inject({
        method: 'POST',
        url: '/Auth/register',
        payload: multipart({ ...REGISTRATION, address: change }, 'document'),
        headers: keyHeader(key),
      }),
    // Takes off the account prepare adds for maria. The result holds only while a test adds no
    // further account directly.
    stored: async (db) => (await count(db, 'accounts')) - 1,
    accepted: { status: 'success' },
  },
  {
    name: 'event join',
    // The text of `change` is not sent; it merely switches to the second event. With eventId 1 the
    // plain join names event 1 and a changed one names event 2.
    send: (app, key, change) =>
      app.inject({
        method: 'POST',
        url: '/Auth/event_participants',
        payload: JSON.stringify({ event_id: String(change ? eventId + 1 : eventId), username: 'maria' }),
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8', ...keyHeader(key) },
      }),
    stored: (db) => count(db, 'event_participants'),
    accepted: { status: true },
  },
];

/**
 * Needs the app and the emptied tables from useTestApp's own hook, so useTestApp has to be called
 * before this is hooked up. The account comes first because tokenFor signs in with it.
 */
async function prepare(ctx: TestApp): Promise<void> {
  await addAccount(ctx.db, { username: 'maria' });
  token = await tokenFor(ctx.app, 'maria');
  // Keeps both events in the future on whatever day the tests run.
  const nextYear = new Date().getFullYear() + 1;
  eventId = await addEvent(ctx.db, {
    title: 'Clean-up',
    startsAt: `${nextYear}-01-15 08:00:00`,
    location: 'Hall',
    image: 'a.png',
  });
  // Must directly follow the first event, as a changed join finds this one at eventId + 1.
  await addEvent(ctx.db, { title: 'Tree planting', startsAt: `${nextYear}-02-15 08:00:00`, location: 'Hall', image: 'b.png' });
}

describe('Idempotency-Key on every submission', () => {
  const ctx = useTestApp();
  beforeEach(() => prepare(ctx));

  describe.each(KINDS)('$name', (kind) => {
    it('answers a repeated key with the first answer and stores nothing more', async () => {
      const key = randomUUID();
      const first = await kind.send(ctx.app, key);
      const again = await kind.send(ctx.app, key);
      expect(first.statusCode).toBe(200);
      expect(again.statusCode).toBe(first.statusCode);
      // Compares the text exactly. A report's answer carries the id of its row, so a second stored
      // report would show here as well as in the count.
      expect(again.body).toBe(first.body);
      expect(await kind.stored(ctx.db)).toBe(1);
    });

    it('refuses the same key with a different body with 422, storing nothing', async () => {
      const key = randomUUID();
      await kind.send(ctx.app, key);
      const other = await kind.send(ctx.app, key, 'Something else entirely');
      expect(other.statusCode).toBe(422);
      expect(other.json()).toMatchObject({ status: 'error' });
      // The one row is from the first send; the refused one added none.
      expect(await kind.stored(ctx.db)).toBe(1);
    });
  });

  it('handles a submission without a key as before, and two different keys as two submissions', async () => {
    const [report] = KINDS;
    await report.send(ctx.app, null);
    await report.send(ctx.app, randomUUID());
    await report.send(ctx.app, randomUUID());
    // One report without a key plus one for each of the two keys makes three.
    expect(await report.stored(ctx.db)).toBe(3);
  });

  // The keys are five characters long, broken by spaces, and 101 characters long. The refusal has
  // to come before anything is stored.
  it.each(['short', 'has spaces in it', 'x'.repeat(101)])('refuses the malformed key %j with 400', async (key) => {
    const answer = await KINDS[0].send(ctx.app, key);
    expect(answer.statusCode).toBe(400);
    expect(await KINDS[0].stored(ctx.db)).toBe(0);
  });

  it("keeps one account's key apart from another's", async () => {
    const key = randomUUID();
    await KINDS[0].send(ctx.app, key);
    await addAccount(ctx.db, { username: 'pedro' });
    const pedro = await tokenFor(ctx.app, 'pedro');
    // Built by hand because the table's sender uses maria's token. Were keys shared between
    // accounts, pedro's different body under maria's key would get 422.
    const answer = await ctx.app.inject({
      method: 'POST',
      url: '/auth/submit_report',
      payload: multipart({ ...REPORT, username: 'pedro' }, 'photo'),
      headers: { authorization: `Bearer ${pedro}`, 'idempotency-key': key },
    });
    expect(answer.json()).toMatchObject({ status: 'success' });
    expect(await KINDS[0].stored(ctx.db)).toBe(2);
  });

  it('lets a refused submission be sent again with its key once it is put right', async () => {
    const key = randomUUID();
    // Empty details make the form invalid while the key itself is well formed.
    const refused = await KINDS[0].send(ctx.app, key, '');
    expect(refused.statusCode).toBe(400);
    // The key went with the refusal: the corrected form is a new body under the same key.
    const accepted = await KINDS[0].send(ctx.app, key);
    expect(accepted.json()).toMatchObject({ status: 'success' });
  });

  it.each([
    { state: 'answered 25 hours ago', statusCode: 200, hoursAgo: 25, expected: 200, stored: 1 },
    {
      state: 'left unanswered 11 minutes ago by a stopped process',
      statusCode: null,
      hoursAgo: 11 / 60,
      expected: 200,
      stored: 1,
    },
    { state: 'still in progress since a minute ago', statusCode: null, hoursAgo: 1 / 60, expected: 409, stored: 0 },
  ])('a key $state gets $expected', async ({ statusCode, hoursAgo, expected, stored }) => {
    // `stored` counts reports made by the second send: 1 means the key was handled afresh, 0 means
    // it was turned away. The ages are in hours, so 11 / 60 is eleven minutes.
    const key = randomUUID();
    // Maria's is the sole account at this point, so the first row is hers.
    const scope = `account:${(await ctx.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow()).id}`;
    // A kept answer of this very body: only its age decides whether it still counts.
    await KINDS[0].send(ctx.app, key);
    // Clears the report of the first send, so that a mere replay of the kept answer, which also
    // has status 200, would leave a count of 0 and fail the 25-hour case.
    await ctx.db.deleteFrom('reports').execute();
    // Rewrites the key's row into the wanted state. A null status and answer stand for a request
    // still unanswered, and 11 / 60 hours gives a time 660,000 ms back.
    await ctx.db
      .updateTable('idempotency_keys')
      .where('key', '=', key)
      .where('scope', '=', scope)
      .set({
        status_code: statusCode,
        answer: statusCode === null ? null : '{"status":"success","message":"kept"}',
        created_at: new Date(Date.now() - hoursAgo * 3600_000).toISOString(),
      })
      .execute();
    const answer = await KINDS[0].send(ctx.app, key);
    expect(answer.statusCode).toBe(expected);
    expect(await KINDS[0].stored(ctx.db)).toBe(stored);
  });
});

describe('the same report sent twice at once with one key', () => {
  const ctx = useTestApp();
  let second: { app: FastifyInstance; db: Db } | undefined;
  beforeEach(() => prepare(ctx));
  // useTestApp closes just its own app and database, so the second pair is closed here, the app
  // before the database it uses. In the one-process case there is nothing to close.
  afterEach(async () => {
    await second?.app.close();
    await second?.db.destroy();
    second = undefined;
  });

  it.each(['one service process', 'two service processes on one database'])('is stored once by %s', async (setup) => {
    let other = ctx.app;
    if (setup !== 'one service process') {
      // Stands in for a second process with an app and database connection of its own. Both apps
      // still run in this Node process and share module-level state.
      const db = openDatabase(ctx.settings);
      second = { db, app: await buildApp({ db, settings: ctx.settings }) };
      other = second.app;
    }
    const key = randomUUID();
    // Both sends are under way before either answer is awaited, so they compete for the key.
    const answers = await Promise.all([KINDS[0].send(ctx.app, key), KINDS[0].send(other, key)]);
    expect(await KINDS[0].stored(ctx.db)).toBe(1);
    // The default sort compares as text, which suits three-digit codes: 200 comes before 409, so
    // the winner is first.
    const codes = answers.map((answer) => answer.statusCode).sort();
    // The loser either waited long enough to see the kept answer or was told to try again.
    expect(codes[0]).toBe(200);
    expect([200, 409]).toContain(codes[1]);
    // Goes through the other app, which in the two-process case must find the answer in the shared
    // database whichever app recorded it.
    const retry = await KINDS[0].send(other, key);
    expect(retry.body).toBe(answers.find((answer) => answer.statusCode === 200)!.body);
  });
});

describe('a retry after the client gave up while the service stored the report', () => {
  // The first answer is held back after the report is stored, until the client's time limit has cut the connection.
  let releaseFirst: () => void = () => {};
  // Starts out resolved and is replaced before each test by a promise that stays pending until
  // releaseFirst is called.
  let firstHeld: Promise<void> = Promise.resolve();
  let answersHeld = 0;
  const ctx = useTestApp({
    routes: (app) =>
      app.addHook('onSend', async (request) => {
        // The counter moves only for report submissions, because the URL is compared first; the
        // sign-in in prepare does not use up the hold. The first report sees 0 and waits, the
        // retry sees 1 and passes.
        if (request.url !== '/auth/submit_report' || answersHeld++ > 0) return;
        await firstHeld;
      }),
  });
  const PORT = 19190;
  beforeEach(async () => {
    await prepare(ctx);
    answersHeld = 0;
    firstHeld = new Promise((resolve) => {
      releaseFirst = resolve;
    });
    // A real port is needed because aborting fetch has to cut an actual connection, which inject
    // does not have. Closing the app after the test frees the port.
    await ctx.app.listen({ port: PORT, host: '127.0.0.1' });
  });

  function post(key: string, signal?: AbortSignal): Promise<Response> {
    return fetch(`http://127.0.0.1:${PORT}/auth/submit_report`, {
      method: 'POST',
      body: multipart(REPORT, 'photo'),
      signal,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    });
  }

  it('gets the first answer and the report is stored once', async () => {
    const key = randomUUID();
    const timeLimit = new AbortController();
    // Not awaited here: its answer is held until releaseFirst, so waiting now would hang the test.
    const first = post(key, timeLimit.signal);
    // The service has stored the report and kept its answer; the phone is still waiting.
    while (!(await ctx.db.selectFrom('idempotency_keys').select('answer').where('answer', 'is not', null).executeTakeFirst())) {
      // Yields to the event loop, since the service runs in this same process and could not go on
      // during a busy wait.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The abort must come before the release, or the client might still receive the first answer
    // and there would be no lost reply to retry.
    timeLimit.abort();
    await expect(first).rejects.toThrow();
    releaseFirst();

    const retry = await post(key);
    expect(retry.status).toBe(200);
    const answer = (await retry.json()) as { status: string; data: { id: number } };
    const stored = await ctx.db.selectFrom('reports').select('id').execute();
    // One row, with the very id the retry was told, shows that the retry got the first report's
    // answer.
    expect(stored).toEqual([{ id: answer.data.id }]);
    expect(answer.status).toBe('success');
  });
});

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** Answered keys of `scope`, the first the oldest, each a second younger than the one before. */
function keyRows(scope: string, count: number, oldestMinutesAgo: number) {
  // n / 60 of a minute is one second. With an oldest age of 600 minutes, row 0 is 600 minutes old
  // and row 60 is 599.
  return Array.from({ length: count }, (_, n) => ({
    scope,
    key: `${scope}-key-${n}`,
    fingerprint: 'kept',
    status_code: 200,
    answer: '{"status":true}',
    created_at: minutesAgo(oldestMinutesAgo - n / 60),
  }));
}

/**
 * The rows come in no set order, so callers check membership and length, not position.
 */
const keysOf = (db: Db, scope: string) =>
  db
    .selectFrom('idempotency_keys')
    .select('key')
    .where('scope', '=', scope)
    .execute()
    .then((rows) => rows.map((row) => row.key));

/** Makes the database refuse to record any key's answer, as a process killed at that moment would never record it. */
async function refuseAnswers(db: Db): Promise<() => Promise<unknown>> {
  // The trigger fires on updates alone, so a request can still insert its key and do its work, and
  // fails when it tries to record the answer. The returned function lifts the refusal.
  if (isPostgres(db)) {
    await sql`create function refuse_answer() returns trigger language plpgsql as $$ begin raise exception 'stopped'; end $$`.execute(
      db,
    );
    await sql`create trigger refuse_answer before update on idempotency_keys for each row execute function refuse_answer()`.execute(
      db,
    );
    // Cascade takes the trigger away together with the function it depends on.
    return () => sql`drop function refuse_answer cascade`.execute(db);
  }
  await sql`create trigger refuse_answer before update on idempotency_keys begin select raise(abort, 'stopped'); end`.execute(db);
  return () => sql`drop trigger refuse_answer`.execute(db);
}

describe('the keys an account holds', () => {
  const ctx = useTestApp();
  const join = KINDS.find((kind) => kind.name === 'event join')!;
  let scope = '';
  beforeEach(async () => {
    await prepare(ctx);
    scope = `account:${(await ctx.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow()).id}`;
  });

  it(`are its newest ${MAX_KEYS_PER_SCOPE}: a new key forgets its oldest, and no other account's`, async () => {
    // The account is filled to its limit with keys about ten hours old. The other account's three
    // are older still, at fifteen hours, so trimming by age across accounts would hit them first.
    await ctx.db
      .insertInto('idempotency_keys')
      .values([...keyRows(scope, MAX_KEYS_PER_SCOPE, 600), ...keyRows('account:999', 3, 900)])
      .execute();
    const fresh = randomUUID();
    expect((await join.send(ctx.app, fresh)).json()).toEqual({ status: true });
    const kept = await keysOf(ctx.db, scope);
    expect(kept).toHaveLength(MAX_KEYS_PER_SCOPE);
    expect(kept).toContain(fresh);
    // One key over the limit costs exactly the oldest: key 0 goes and key 1 stays.
    expect(kept).not.toContain(`${scope}-key-0`);
    expect(kept).toContain(`${scope}-key-1`);
    expect(await keysOf(ctx.db, 'account:999')).toHaveLength(3);
  });

  it('are tidied when expired by the daily chores, a batch at a time, and never by a request', async () => {
    const expiredScope = 'account:999';
    // The 1200 rows start 26 hours back and span 1199 seconds, so even the youngest is over 25.5
    // hours old and past the 24-hour cutoff used below. The account's own five are about an hour
    // old.
    await ctx.db
      .insertInto('idempotency_keys')
      .values([...keyRows(expiredScope, 1200, 26 * 60), ...keyRows(scope, 5, 60)])
      .execute();
    await join.send(ctx.app, randomUUID());
    expect(await keysOf(ctx.db, expiredScope)).toHaveLength(1200);

    // The last argument caps the batch: 100 of the 1200 go, which leaves 1100 for the daily chores
    // to report.
    expect(await forgetExpiredKeys(ctx.db, minutesAgo(24 * 60), 100)).toBe(100);
    const lines: string[] = [];
    await runDailyChores(ctx.db, ctx.settings, (line) => lines.push(line));
    expect(lines).toContain('Removed 1100 expired idempotency key(s).');
    expect(await keysOf(ctx.db, expiredScope)).toEqual([]);
    // The five recent keys plus the one from the join above.
    expect(await keysOf(ctx.db, scope)).toHaveLength(6);
  });

  describe.each(KINDS.filter((kind) => kind.name !== 'registration'))('$name', (kind) => {
    it('stopped before its answer was recorded is stored once by the retry that takes its key over', async () => {
      const key = randomUUID();
      const allowAnswers = await refuseAnswers(ctx.db);
      let stopped: LightMyRequestResponse;
      try {
        stopped = await kind.send(ctx.app, key);
      } finally {
        // Must run even if the send throws, because the trigger belongs to the database and
        // emptying the tables between tests does not remove it. It would also block the update of
        // created_at below.
        await allowAnswers();
      }
      expect(stopped.statusCode).toBe(500);
      // Whatever the stopped request left of its key is past the takeover time now.
      await ctx.db
        .updateTable('idempotency_keys')
        .set({ created_at: minutesAgo(11) })
        .execute();
      const retry = await kind.send(ctx.app, key);
      expect(retry.json()).toMatchObject(kind.accepted);
      // Whether or not the stopped request had got as far as storing its row, the retry must leave
      // exactly one.
      expect(await kind.stored(ctx.db)).toBe(1);
      // A third send gets the retry's answer word for word, so this time the answer was recorded.
      expect((await kind.send(ctx.app, key)).body).toBe(retry.body);
    });
  });
});
