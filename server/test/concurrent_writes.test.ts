// Many writers at once leave exactly the rows they should, on SQLite and on
// PostgreSQL (where the requests really run side by side on the pool's connections).
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import { addEvent } from '../src/stores/event_store.js';
import { POSITIONS_PER_MINUTE } from '../src/routes/gps.js';
import { addAccount, useTestApp } from './helpers.js';

const ctx = useTestApp();

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Accounts of one role with their tokens, issued directly: the sign-in limits are not what is tested here. */
async function accounts(role: 'resident' | 'collector', count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const account = await addAccount(ctx.db, { username: `${role.slice(0, 4)}${index}`, role });
      return { id: account.id, username: account.username, token: await issueToken(ctx.db, account) };
    }),
  );
}

describe('many residents joining the same event at once', () => {
  it('records each resident once, however many of their joins arrive together', async () => {
    const eventId = await addEvent(ctx.db, {
      title: 'Coastal clean-up',
      startsAt: `${new Date().getFullYear() + 1}-01-15 07:00:00`,
      location: 'Purok 7',
      image: 'a.png',
    });
    const residents = await accounts('resident', 30);

    // Every resident sends the join three times, all ninety requests at once.
    const answers = await Promise.all(
      residents.flatMap((resident) =>
        [1, 2, 3].map(() =>
          ctx.app.inject({
            method: 'POST',
            url: '/Auth/event_participants',
            headers: bearer(resident.token),
            payload: { event_id: String(eventId), username: resident.username },
          }),
        ),
      ),
    );

    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    const bodies = answers.map((answer) => answer.json());
    expect(bodies.filter((body) => body.status === true)).toHaveLength(30);
    expect(bodies.filter((body) => body.status === false)).toEqual(
      Array.from({ length: 60 }, () => ({ status: false, message: 'You already joined this event.' })),
    );
    const rows = await ctx.db.selectFrom('event_participants').select(['event_id', 'account_id']).orderBy('account_id').execute();
    expect(rows).toEqual(
      residents.map((resident) => ({ event_id: eventId, account_id: resident.id })).sort((a, b) => a.account_id - b.account_id),
    );
  });
});

describe('many positions posted at once', () => {
  it('keeps every position exactly as sent, and the map shows the last one stored', async () => {
    // As many positions of each collector as its per-minute limit lets through.
    const collectors = await accounts('collector', 5);
    const sent = collectors.flatMap((collector, c) =>
      Array.from({ length: POSITIONS_PER_MINUTE }, (_, n) => ({
        collector,
        latitude: 14 + c / 10 + n / 1000,
        longitude: 121 + n / 1000,
      })),
    );

    const answers = await Promise.all(
      sent.map(({ collector, latitude, longitude }) =>
        ctx.app.inject({
          method: 'POST',
          url: '/auth/save_gps_data',
          payload: `latitude=${latitude}&longitude=${longitude}`,
          headers: { ...bearer(collector.token), 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    );

    expect(answers.map((answer) => answer.json())).toEqual(sent.map(() => ({ status: 'success', message: 'GPS data saved' })));
    const rows = await ctx.db
      .selectFrom('gps_positions')
      .select(['id', 'account_id', 'latitude', 'longitude'])
      .orderBy('id')
      .execute();
    const key = (row: { account_id: number; latitude: number; longitude: number }) =>
      `${row.account_id} ${Number(row.latitude)} ${Number(row.longitude)}`;
    expect(rows.map(key).sort()).toEqual(
      sent.map(({ collector, latitude, longitude }) => key({ account_id: collector.id, latitude, longitude })).sort(),
    );

    const admin = await addAccount(ctx.db, { username: 'admin1', role: 'admin' });
    const latest = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_recent_gps',
      headers: bearer(await issueToken(ctx.db, admin)),
    });
    // The newest by the time each was received, ties by arrival: with parallel inserts on
    // PostgreSQL's pool, a later-stamped row can take a lower id than an earlier one.
    const last = await ctx.db
      .selectFrom('gps_positions')
      .select(['latitude', 'longitude'])
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(latest.json()).toMatchObject({
      status: 'success',
      data: { latitude: String(Number(last.latitude)), longitude: String(Number(last.longitude)) },
    });
  });
});
