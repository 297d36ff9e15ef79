/*
 * Checks the helper that compiles a query one time and then runs it with new values, along with
 * neighbouring behaviour of the database layer and of startOfLocalDay, which has to be right
 * whatever it was asked before. The first tests cover which values may change between calls and
 * which query shapes are refused. Others look at isolation from an open transaction and at how
 * statements are reused by the driver, and two of them run on one kind of database alone, chosen
 * by TEST_DATABASE_URL.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { compiledOnce, literalLimit } from '../src/db/compiled_once.js';
import type { Db } from '../src/db/index.js';
import { startOfLocalDay } from '../src/local_time.js';
import { allSchedules } from '../src/stores/schedule_store.js';
import { addAccount, useTestApp } from './helpers.js';

/**
 * Mixes both kinds of value: the username is filled in at each call, while approval 1 is part of
 * the query and stays the same. It is shared by several tests, so it may already be compiled when
 * one of them starts.
 */
const accountsNamed = compiledOnce((db: Db, username: string) =>
  db.selectFrom('accounts').select(['username', 'role']).where('username', '=', username).where('approval', '=', 1),
);

describe('queries compiled once', () => {
  const t = useTestApp();

  it('runs with the values of each call, never those it was compiled with', async () => {
    await addAccount(t.db, { username: 'maria' });
    await addAccount(t.db, { username: 'jose' });
    await addAccount(t.db, { username: 'pending', approval: 0 });
    expect(await accountsNamed(t.db, 'maria')).toEqual([{ username: 'maria', role: 'resident' }]);
    expect(await accountsNamed(t.db, 'jose')).toEqual([{ username: 'jose', role: 'resident' }]);
    // The fixed value of the query (approval 1) stays bound.
    expect(await accountsNamed(t.db, 'pending')).toEqual([]);
    // The quotes arrive as part of a bound value, so the text is compared with user names as it
    // stands and matches none.
    expect(await accountsNamed(t.db, "x' OR '1'='1")).toEqual([]);
  });

  // An argument has to be bound exactly once, or the helper could not tell where to put it in
  // later calls. Value 0 in the message is the first argument after the database.
  it.each([
    ['is not bound', compiledOnce((db: Db, _unused: string) => db.selectFrom('accounts').select('id'))],
    [
      'is bound twice',
      compiledOnce((db: Db, name: string) =>
        db.selectFrom('accounts').select('id').where('username', '=', name).where('email', '=', name),
      ),
    ],
  ])('refuses a value that %s', async (_case, query) => {
    // The refusal comes when the query is run, as a rejected promise, and not when compiledOnce is
    // called; otherwise building this table would already throw.
    await expect(query(t.db, 'maria')).rejects.toThrow(/compiledOnce: value 0 is bound/);
  });

  it('refuses a LIMIT bound as a parameter, and writes a literal one into the text', async () => {
    const bound = compiledOnce((db: Db, name: string) =>
      db.selectFrom('accounts').select('id').where('username', '=', name).limit(1),
    );
    await expect(bound(t.db, 'maria')).rejects.toThrow(/write the limit with literalLimit/);
    for (const username of ['ana', 'ben', 'cara']) await addAccount(t.db, { username });
    // The 2 becomes part of the statement's text, so the role is the one value left to bind. Three
    // accounts exist and two come back.
    const firstTwo = compiledOnce((db: Db, role: 'resident') =>
      db.selectFrom('accounts').select('username').where('role', '=', role).orderBy('username').limit(literalLimit(2)),
    );
    expect(await firstTwo(t.db, 'resident')).toEqual([{ username: 'ana' }, { username: 'ben' }]);
    expect(() => literalLimit(1.5)).toThrow(/not a number of rows/);
  });

  it('never reads what an open transaction has not committed', async () => {
    // Two promises used as gates, one to tell the test that the row is inserted and one to hold
    // the transaction open. The functions are assigned while each Promise is being constructed,
    // which the compiler cannot see, hence the exclamation marks.
    let inserted!: () => void;
    const insertedOnce = new Promise<void>((resolve) => (inserted = resolve));
    let rollBack!: () => void;
    const rolledBackLater = new Promise<void>((resolve) => (rollBack = resolve));
    const transaction = t.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('schedules')
        .values({
          collection_date: '2026-12-24',
          collection_time: '08:00:00',
          truck_no: 'T-1',
          location: 'Purok 1',
          collector_name: 'Jose Ramos',
          created_at: new Date().toISOString(),
        })
        .execute();
      inserted();
      await rolledBackLater;
      throw new Error('rolled back');
    });
    await insertedOnce;
    // Started while the insert is uncommitted but awaited after the rollback: if the read has to
    // wait for the transaction to end, awaiting it here would block the test for good.
    const read = allSchedules(t.db);
    rollBack();
    await expect(transaction).rejects.toThrow('rolled back');
    expect(await read).toEqual([]);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'sends a query compiled once to PostgreSQL as one named statement, and any other query unnamed',
    async () => {
      // The spy still passes each call on to the driver, so the queries really run while their
      // arguments are recorded. It sits on the prototype and would affect later tests, which is
      // why it is restored in the finally block.
      const sent = vi.spyOn(pg.Client.prototype, 'query');
      let names: (string | undefined)[];
      try {
        await accountsNamed(t.db, 'maria');
        await accountsNamed(t.db, 'jose');
        await t.db.selectFrom('accounts').select('id').where('username', '=', 'maria').execute();
        names = sent.mock.calls.map(([config]) => (config as { name?: string }).name);
      } finally {
        sent.mockRestore();
      }
      expect(names).toHaveLength(3);
      expect(names[0]).toMatch(/^verdimo_\d+$/);
      // Both calls with different user names share one statement name, which lets the server reuse
      // its plan; the ordinary query has none.
      expect(names).toEqual([names[0], names[0], undefined]);
    },
  );

  // The statement cache is SQLite's; the PostgreSQL dialect streams only with a cursor package.
  it.skipIf(process.env.TEST_DATABASE_URL)('runs a statement again after a stream of it stopped early', async () => {
    for (const username of ['ana', 'ben', 'cara']) await addAccount(t.db, { username });
    const query = () => t.db.selectFrom('accounts').select('username').orderBy('username');
    // Leaving the loop after the first row closes the stream with rows still unread. The same
    // statement must then start again from the top and give all three.
    for await (const row of query().stream()) {
      expect(row.username).toBe('ana');
      break;
    }
    expect((await query().execute()).map((row) => row.username)).toEqual(['ana', 'ben', 'cara']);
  });
});

describe('startOfLocalDay', () => {
  it('moves to the next day at local midnight, per time zone, whatever it answered last', () => {
    // Manila is eight hours ahead of UTC, so its midnight falls at 16:00Z: one millisecond before
    // is still the 24th, and 16:00:00.000Z is the 25th. The UTC call in between and the last one,
    // which goes back in time, would give a wrong day if an earlier answer were reused without
    // checking the zone and both ends of the day.
    const calls: [string, string, string][] = [
      ['2026-12-24T15:59:59.999Z', 'Asia/Manila', '2026-12-24 00:00:00'],
      ['2026-12-24T16:00:00.000Z', 'Asia/Manila', '2026-12-25 00:00:00'],
      ['2026-12-24T16:00:30.000Z', 'UTC', '2026-12-24 00:00:00'],
      ['2026-12-24T16:00:59.000Z', 'Asia/Manila', '2026-12-25 00:00:00'],
      ['2026-12-24T15:59:00.000Z', 'Asia/Manila', '2026-12-24 00:00:00'],
    ];
    expect(calls.map(([instant, timeZone]) => startOfLocalDay(new Date(instant), timeZone))).toEqual(
      calls.map((call) => call[2]),
    );
  });
});
