// Tokens of requests arriving together are looked up together on PostgreSQL; each request still gets its own answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountForToken, issueToken, revokeToken } from '../src/auth/tokens.js';
import { nowTimestamp } from '../src/db/dialect.js';
import type { Approval } from '../src/db/schema.js';
import { addAccount, useTestApp } from './helpers.js';

const ctx = useTestApp();
/**
 * Decides which expectations apply: the grouped lookup is expected, and two of the tests run, when
 * this variable is set.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
// Takes the spy off executeQuery again, so that a failing or held lookup of one test does not
// reach into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Approval 0 gives an account that still waits for the office but holds a token all the same,
 * which the 403 case needs.
 */
async function collectorToken(username: string, approval: Approval = 1): Promise<string> {
  const account = await addAccount(ctx.db, { username, role: 'collector', approval });
  return issueToken(ctx.db, account);
}

/** The token lookups sent to the database (on PostgreSQL, through db.executeQuery), optionally failing or holding them. */
function watchLookups() {
  // Taken before the spy is set, because calling ctx.db.executeQuery from inside the spy would
  // call the spy again. The bind keeps the database as its receiver.
  const original = ctx.db.executeQuery.bind(ctx.db);
  const lookups: unknown[][] = [];
  let fail = (_digests: unknown[]) => false;
  let hold: { started: () => void; released: Promise<void> } | undefined;
  vi.spyOn(ctx.db, 'executeQuery').mockImplementation(async (query) => {
    // A group lookup is recognised by "any(" in its SQL, and its first parameter is the array of
    // digests. Other queries pass through unrecorded, so a change to the SQL of the lookup must be
    // matched here.
    if (!('sql' in query) || !query.sql.includes('any(')) return original(query);
    const digests = query.parameters[0] as unknown[];
    // Recorded before the failure below, so failed lookups count in the expected lists too.
    lookups.push(digests);
    if (fail(digests)) throw new Error('the group lookup failed');
    const result = await original(query);
    // The hold is read after the database has answered and cleared before waiting, so it stops one
    // lookup and later ones pass. The answer held back is therefore the state from before anything
    // the test does meanwhile.
    const held = hold;
    hold = undefined;
    if (held) {
      held.started();
      await held.released;
    }
    return result;
  });
  return {
    lookups,
    failWhen(test: (digests: unknown[]) => boolean) {
      fail = test;
    },
    /** Holds the next lookup's answer: resolves once the database has given it, with the function that lets it go on. */
    holdNext(): Promise<() => void> {
      let release = () => {};
      // The executor runs at once, so release is already the real resolver when the next line
      // hands it on. The hold is likewise in place as soon as holdNext is called, even before its
      // promise is awaited.
      const released = new Promise<void>((resolve) => (release = resolve));
      return new Promise((resolve) => (hold = { started: () => resolve(release), released }));
    },
  };
}

describe('token lookups of requests arriving together', () => {
  it('answers each request with its own account, and a missing, unknown, expired or unapproved token with its own error', async () => {
    const tokens = await Promise.all(['truck1', 'truck2', 'truck3'].map((name) => collectorToken(name)));
    const pending = await collectorToken('truck4', 0);
    const expired = await collectorToken('truck5');
    // Moves the end of truck5's session one second into the past, directly in the table.
    await ctx.db
      .updateTable('session_tokens')
      .set({ expires_at: nowTimestamp(new Date(Date.now() - 1000)) })
      .where(
        'account_id',
        '=',
        (await ctx.db.selectFrom('accounts').select('id').where('username', '=', 'truck5').executeTakeFirstOrThrow()).id,
      )
      .execute();
    // Watching starts after the accounts and tokens are set up, so the list holds the lookups of
    // the requests alone.
    const watch = watchLookups();
    const post = (token: string | undefined) =>
      ctx.app.inject({
        method: 'POST',
        url: '/auth/save_gps_data',
        payload: 'latitude=14.5&longitude=121',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });
    // Eight requests, one without a token and truck1's token twice. The seven tokens sent are six
    // different ones, hence the single lookup of 6 digests below, and both truck1 requests must
    // still be answered.
    const answers = await Promise.all([...tokens, undefined, 'not-a-known-token', expired, pending, tokens[0]].map(post));
    expect(answers.map((answer) => [answer.statusCode, answer.json().message])).toEqual([
      [200, 'GPS data saved'],
      [200, 'GPS data saved'],
      [200, 'GPS data saved'],
      [401, 'Please sign in to continue.'],
      [401, 'Your session has ended. Please sign in again.'],
      [401, 'Your session has expired. Please sign in again.'],
      [403, 'Your account is still waiting for approval by the barangay office.'],
      [200, 'GPS data saved'],
    ]);
    const stored = await ctx.db
      .selectFrom('gps_positions')
      .innerJoin('accounts', 'accounts.id', 'gps_positions.account_id')
      .select('accounts.username')
      .orderBy('accounts.username')
      .execute();
    // Two rows for truck1 show that sharing a digest did not merge the requests themselves, and no
    // refused request stored a position.
    expect(stored.map((row) => row.username)).toEqual(['truck1', 'truck1', 'truck2', 'truck3']);
    // On PostgreSQL the seven tokens sent went out as one lookup; SQLite reads each at once.
    expect(watch.lookups.map((digests) => digests.length)).toEqual(onPostgres ? [6] : []);
  });

  it.skipIf(!onPostgres)(
    'answers no request before its lookup finished, and looks up a token again that arrived during a lookup',
    async () => {
      const [first, second] = await Promise.all(['truck1', 'truck2'].map((name) => collectorToken(name)));
      const watch = watchLookups();
      const held = watch.holdNext();
      let settled = false;
      const before = Promise.all([accountForToken(ctx.db, first), accountForToken(ctx.db, second)]).finally(
        () => (settled = true),
      );
      const release = await held;
      // Gives an answer that did not wait for its lookup the time to show itself; without this
      // pause the check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      // A logout while the lookup is under way counts for every request that arrives after it.
      await revokeToken(ctx.db, first);
      // Asked while the first lookup is still held with truck1's account in its answer. Joining
      // that lookup would let the revoked token in, so it needs one of its own: 2 digests, then 1.
      const after = accountForToken(ctx.db, first);
      release();
      // An undefined answer stays undefined and "expired" becomes false, so either would differ
      // from the user name expected.
      expect((await before).map((account) => account && account !== 'expired' && account.username)).toEqual(['truck1', 'truck2']);
      expect(await after).toBeUndefined();
      expect(watch.lookups.map((digests) => digests.length)).toEqual([2, 1]);
    },
  );

  it.skipIf(!onPostgres)('looks up each token of a failed group again by itself', async () => {
    const [first, second] = await Promise.all(['truck1', 'truck2'].map((name) => collectorToken(name)));
    const watch = watchLookups();
    // Fails groups of two or more but lets single lookups through. Three tokens thus give one
    // failed lookup of 3 and three of 1, and the unknown token comes back undefined without
    // spoiling its neighbours.
    watch.failWhen((digests) => digests.length > 1);
    const accounts = await Promise.all([first, 'not-a-known-token', second].map((token) => accountForToken(ctx.db, token)));
    expect(accounts.map((account) => account && account !== 'expired' && account.username)).toEqual([
      'truck1',
      undefined,
      'truck2',
    ]);
    expect(watch.lookups.map((digests) => digests.length)).toEqual([3, 1, 1, 1]);
  });
});
