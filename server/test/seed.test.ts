/*
 * Runs the demo seeding against a real test database and checks what it leaves behind: accounts
 * that can sign in, sensor readings, and collection streets that have a map point. The first test
 * expects `true` from seedDemo and the race test expects exactly one `true`, so each test has to
 * start on an empty database. The return value tells whether this call did the seeding, and the
 * later tests use it to show that repeated or simultaneous calls add nothing.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.js';
import { DEMO_SCHEDULES } from '../src/demo/seed_schedules.js';
import { streetPoints } from '../src/stores/street_point_store.js';
import { login, useTestApp } from './helpers.js';

const ctx = useTestApp({ settings: { collectorEmails: ['truck@lgu.ph'], adminEmailSuffix: '@lgu.ph' } });

describe('seedDemo', () => {
  it('makes one approved account per role on an empty database, e-mails from the settings', async () => {
    expect(await seedDemo(ctx.db, ctx.settings, 'Demo#Pass1')).toBe(true);
    const accounts = await ctx.db
      .selectFrom('accounts')
      .select(['username', 'email', 'role', 'approval', 'first_name', 'last_name'])
      .orderBy('id')
      .execute();
    expect(accounts).toEqual([
      {
        username: 'resident',
        email: 'resident@example.com',
        role: 'resident',
        approval: 1,
        first_name: 'Maria',
        last_name: 'Peña',
      },
      { username: 'collector', email: 'truck@lgu.ph', role: 'collector', approval: 1, first_name: 'Jose', last_name: 'Ramos' },
      { username: 'admin', email: 'admin@lgu.ph', role: 'admin', approval: 1, first_name: 'Ana', last_name: 'Reyes' },
    ]);
    // Signing in by e-mail with the seeding password shows that the stored credentials really
    // work, which the column comparison above can't show because it leaves the password out.
    for (const { email } of accounts) {
      expect((await login(ctx.app, email, 'Demo#Pass1')).json()).toMatchObject({ status: 'success', approval: '1' });
    }
  });

  it('records a day of readings for both sensors, the newest MQ4 one in the danger band', async () => {
    await seedDemo(ctx.db, ctx.settings, 'Demo#Pass1');
    const newest = (sensor: 'MQ4' | 'MQ135') =>
      ctx.db
        .selectFrom('sensor_readings')
        .select(['value', 'status'])
        .where('sensor', '=', sensor)
        .orderBy('recorded_at', 'desc')
        .executeTakeFirstOrThrow();
    expect(await newest('MQ4')).toEqual({ value: 650, status: 'Danger' });
    expect(await newest('MQ135')).toMatchObject({ status: 'Normal' });
    const count = await ctx.db
      .selectFrom('sensor_readings')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    expect(Number(count.count)).toBe(96);
  });

  it("places every demo collection's street on the map", async () => {
    await seedDemo(ctx.db, ctx.settings, 'Demo#Pass1');
    const placed = new Set((await streetPoints(ctx.db)).map((point) => point.street));
    // The filter keeps the schedules without a map point, so a failure prints the missing streets
    // instead of a bare false.
    expect(DEMO_SCHEDULES.filter((schedule) => !placed.has(schedule.location))).toEqual([]);
  });

  it('makes the demo data once when several start on an empty database at the same moment', async () => {
    const seeded = await Promise.all([1, 2, 3].map(() => seedDemo(ctx.db, ctx.settings, 'Demo#Pass1')));
    // The three calls may finish in any order. Sorting compares booleans as text, which puts
    // "false" before "true", so this holds only if exactly one call seeded.
    expect(seeded.sort()).toEqual([false, false, true]);
    expect(await ctx.db.selectFrom('accounts').select('id').execute()).toHaveLength(3);
    const titles = (await ctx.db.selectFrom('events').select('title').execute()).map((row) => row.title);
    expect(titles.length).toBeGreaterThan(0);
    expect(new Set(titles).size).toBe(titles.length);
  });

  it('leaves a database with accounts alone', async () => {
    await seedDemo(ctx.db, ctx.settings, 'Demo#Pass1');
    // A different password makes an overwrite visible: had this second call replaced the accounts,
    // the sign-in below with the first password would fail.
    expect(await seedDemo(ctx.db, ctx.settings, 'Other#Pass2')).toBe(false);
    expect((await login(ctx.app, 'resident', 'Demo#Pass1')).statusCode).toBe(200);
    expect(await ctx.db.selectFrom('accounts').select('id').execute()).toHaveLength(3);
  });
});
