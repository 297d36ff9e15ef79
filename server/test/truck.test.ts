/*
 * Tests the demo truck from two sides: the position that seeding leaves for the administrator's
 * map, and the simulate-truck command that drives a collector round DEMO_ROUTE. The command runs
 * inside the test process against the test settings, and its effect is read back from
 * gps_positions. Refused commands must report the reason and store no position.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { seedDemo } from '../src/demo/seed.js';
import { DEMO_ROUTE } from '../src/demo/seed_truck.js';
import { addAccount, TEST_PASSWORD, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * Runs the command line without a child process. Output lines stay separate so that they can be
 * counted, while error lines are joined so that a message can be searched for as one text.
 */
async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readLine: async () => '',
  });
  return { code, out, err: err.join('\n') };
}

/**
 * Ordered by id, the order of insertion, since the laps are compared stop by stop.
 */
const route = async (username: string) =>
  ctx.db
    .selectFrom('gps_positions')
    .innerJoin('accounts', 'accounts.id', 'gps_positions.account_id')
    .select(['latitude', 'longitude'])
    .where('accounts.username', '=', username)
    .orderBy('gps_positions.id')
    .execute();

describe('the demo truck', () => {
  it("stands at the start of its round in the demo data, where the administrator's map finds it", async () => {
    await seedDemo(ctx.db, ctx.settings, TEST_PASSWORD);
    // Seeding stores exactly one position, the first stop, and not the whole round.
    expect(await route('collector')).toEqual([DEMO_ROUTE[0]]);
    const answer = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_recent_gps',
      headers: { authorization: `Bearer ${await tokenFor(ctx.app, 'admin')}` },
    });
    expect(answer.json()).toMatchObject({ status: 'success', data: { latitude: '14.5995124', longitude: '120.9842195' } });
  });

  it('simulate-truck drives a collector round the route, lap after lap', async () => {
    await addAccount(ctx.db, { username: 'truck1', role: 'collector' });
    const result = await cli(['simulate-truck', '--username', 'truck1', '--interval', '0', '--laps', '2']);
    expect(result.code).toBe(0);
    // Two laps store the route twice in full, so the second lap begins again at the first stop.
    expect(await route('truck1')).toEqual([...DEMO_ROUTE, ...DEMO_ROUTE]);
    expect(result.out[0]).toBe(`Driving the truck of "truck1" round ${DEMO_ROUTE.length} stops, one every 0 s, 2 times.`);
    expect(result.out[1]).toMatch(/^\d\d:\d\d:\d\d UTC {2}truck at 14.5995124, 120.9842195$/);
    // One opening line, then one line for each stop of each lap.
    expect(result.out).toHaveLength(1 + 2 * DEMO_ROUTE.length);
  });

  it.each([
    { case: 'an unknown user name', args: ['--username', 'ghost'], error: 'There is no account with the user name "ghost".' },
    { case: 'an account that is not a collector', args: ['--username', 'maria'], error: '"maria" is not a collector account.' },
    {
      case: 'an interval that is not a whole number',
      args: ['--interval', '1.5'],
      error: '--interval must be a whole number from 0 to 3600, not "1.5".',
    },
    { case: 'no laps', args: ['--laps', '0'], error: '--laps must be a whole number from 1 to 100000, not "0".' },
    { case: 'an unknown option', args: ['--speed', '3'], error: "Unknown option '--speed'" },
  ])('simulate-truck refuses $case and drives nowhere', async ({ args, error }) => {
    // Both accounts exist in every case, so a bad option is not refused merely because the
    // accounts table is empty. Maria is there as the account with another role.
    await addAccount(ctx.db, { username: 'maria' });
    await addAccount(ctx.db, { username: 'collector', role: 'collector' });
    const result = await cli(['simulate-truck', ...args]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    // A refusal has to come before the first stop is stored, not halfway round.
    expect(await ctx.db.selectFrom('gps_positions').select('id').execute()).toEqual([]);
  });
});
