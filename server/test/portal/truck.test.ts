/*
 * Checks the page that shows where collectors' trucks went on one day. drive() stores positions
 * under a new collector account, and the tests then read the page for that day: its table, its
 * facts, the JSON block meant for the map and the response headers. Days are cut in Manila time
 * while positions are stored in UTC, so the sample times sit on both edges of the day. Distances
 * can be checked by hand, since the trucks move along one meridian, where 0.001 degrees of
 * latitude is about 111 m.
 */
import { describe, expect, it } from 'vitest';
import { savePosition } from '../../src/stores/gps_store.js';
import { addAccount, useTestApp } from '../helpers.js';
import { getPage, sessionFor } from './helpers.js';

/**
 * The tile address has a {s} placeholder for the subdomain, which the policy test below expects to
 * become a wildcard.
 */
const ctx = useTestApp({ settings: { timeZone: 'Asia/Manila', mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' } });

/**
 * Each call creates an account, so a second truck needs its own username. That name is also the
 * label the page gives the route.
 */
async function drive(positions: [iso: string, latitude: number, longitude: number][], username = 'truck1') {
  const collector = await addAccount(ctx.db, { username, role: 'collector', email: `${username}@verdimo.ph` });
  for (const [at, latitude, longitude] of positions)
    await savePosition(ctx.db, collector.id, { latitude, longitude }, new Date(at));
}

/**
 * Returns one value per route, in page order. The term goes into the pattern as it is, so it must
 * not contain characters special to regular expressions.
 */
const factsOf = (body: string, term: string) =>
  [...body.matchAll(new RegExp(`<dt>${term}</dt><dd>([^<]*)</dd>`, 'g'))].map((m) => m[1]);

// 2026-05-01 in Manila runs from 2026-04-30T16:00Z to 2026-05-01T16:00Z.
const MAY_FIRST: [string, number, number][] = [
  ['2026-04-30T15:59:59Z', 10, 120], // the evening before
  ['2026-04-30T23:00:00Z', 14.6, 121], // 7:00 AM
  ['2026-04-30T23:01:00Z', 14.601, 121], // about 111 m on
  ['2026-04-30T23:09:00Z', 14.6011, 121], // standing 8 minutes
  ['2026-04-30T23:10:00Z', 14.602, 121],
  ['2026-05-01T16:00:00Z', 11, 122], // the next day
];

describe("the truck's day", () => {
  it("lists the chosen day's positions in order under a map, with start, last, stops and the distance", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await drive(MAY_FIRST);
    const answer = await getPage(ctx.app, '/portal/truck?day=2026-05-01', admin);
    expect(answer.statusCode).toBe(200);
    // The pattern fits only rows of three plain cells; slice(1) drops the full match and keeps the
    // cells.
    const rows = [...answer.body.matchAll(/<tr><td>([^<]+)<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td><\/tr>/g)].map((match) =>
      match.slice(1),
    );
    // Four of the six positions remain. The one a second before midnight is out, and so is the one
    // exactly at the next midnight: the day includes its start but not its end.
    expect(rows).toEqual([
      ['7:00 AM', '14.600000', '121.000000'],
      ['7:01 AM', '14.601000', '121.000000'],
      ['7:09 AM', '14.601100', '121.000000'],
      ['7:10 AM', '14.602000', '121.000000'],
    ]);
    expect(answer.body).toContain('<dt>Start</dt><dd>7:00 AM at 14.600000, 121.000000</dd>');
    expect(answer.body).toContain('<dt>Last position</dt><dd>7:10 AM at 14.602000, 121.000000</dd>');
    // From 14.600 to 14.602 is 0.002 degrees, so 2 x 111 m = 222 m.
    expect(answer.body).toContain('<dt>Distance driven</dt><dd>222 m</dd>');
    // The truck crept 0.0001 degrees, about 11 m, between 7:01 and 7:09, which still counts as
    // standing. The stop is placed at its first position.
    expect(answer.body).toMatch(/7:01 AM to 7:09 AM \(8 min\) at 14\.601000, 121\.000000<\/li>/);
    // The match works only while the JSON contains no raw "<", which could otherwise end the
    // script element early.
    const data = JSON.parse(/<script type="application\/json" id="truck-route-data">([^<]*)<\/script>/.exec(answer.body)![1]);
    expect(data).toEqual({
      tiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      routes: [
        {
          points: [
            [14.6, 121],
            [14.601, 121],
            [14.6011, 121],
            [14.602, 121],
          ],
          first: 'Start 7:00 AM, truck1',
          last: 'Last 7:10 AM, truck1',
          stops: [{ point: [14.601, 121], label: 'Stop 7:01 AM to 7:09 AM, truck1' }],
        },
      ],
    });
  });

  it('draws one route per collector: two trucks 15 km apart each drove their own distance', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Their positions arrive interleaved; joined into one line they would zigzag 15 km at every step.
    await drive(
      [
        ['2026-04-30T23:00:00Z', 14.6, 121],
        ['2026-04-30T23:01:00Z', 14.601, 121],
      ],
      'truck1',
    );
    await drive(
      [
        ['2026-04-30T23:00:30Z', 14.735, 121],
        ['2026-04-30T23:02:00Z', 14.737, 121],
      ],
      'truck2',
    );
    const answer = await getPage(ctx.app, '/portal/truck?day=2026-05-01', admin);
    expect([...answer.body.matchAll(/<h3>([^<]+)<\/h3>/g)].map((m) => m[1])).toEqual(['truck1', 'truck2']);
    // The second truck started at 23:00:30 UTC; the seconds are dropped, so both starts read 7:00
    // AM.
    expect(factsOf(answer.body, 'Start')).toEqual(['7:00 AM at 14.600000, 121.000000', '7:00 AM at 14.735000, 121.000000']);
    expect(factsOf(answer.body, 'Last position')).toEqual([
      '7:01 AM at 14.601000, 121.000000',
      '7:02 AM at 14.737000, 121.000000',
    ]);
    // The trucks covered 0.001 and 0.002 degrees. A line joining both would add the gap between
    // them to the sum.
    expect(factsOf(answer.body, 'Distance driven')).toEqual(['111 m', '222 m']);
    const data = JSON.parse(/<script type="application\/json" id="truck-route-data">([^<]*)<\/script>/.exec(answer.body)![1]);
    expect(data.routes.map((route: { points: number[][] }) => route.points.length)).toEqual([2, 2]);
  });

  it("opens the page's policy to the tile host and loads Leaflet from the portal itself", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await getPage(ctx.app, '/portal/truck', admin);
    expect(answer.headers['content-security-policy']).toContain("img-src 'self' https://*.tiles.example.org;");
    expect(answer.headers['content-security-policy']).toContain("script-src 'self';");
    expect(answer.body).toContain('<script src="/portal/assets/leaflet.js" defer></script>');
    // The script is requested without a session, unlike the pages.
    expect((await getPage(ctx.app, '/portal/assets/leaflet.js')).body).toContain('Leaflet');
    // Every other page keeps its pictures to the portal's own.
    expect((await getPage(ctx.app, '/portal/sensors', admin)).headers['content-security-policy']).toContain("img-src 'self';");
  });

  it('shows today unless told otherwise, and says when no position arrived', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The position is stamped with the current time, so the heading is matched by the shape of its
    // date and not by a fixed day.
    await drive([[new Date().toISOString(), 14.6, 121]]);
    const today = await getPage(ctx.app, '/portal/truck', admin);
    expect(today.body).toMatch(/<h2>The route of today \(\d{4}-\d{2}-\d{2}\)<\/h2>/);
    expect(today.body).toContain('<dt>Positions</dt><dd>1</dd>');
    expect((await getPage(ctx.app, '/portal/truck?day=2026-01-01', admin)).body).toContain('No position arrived on 2026-01-01.');
  });

  // One date that the calendar lacks, one without zero padding and one word: the day must be a
  // real date written as YYYY-MM-DD.
  it.each(['2026-02-30', '2026-5-1', 'today'])('refuses the day %s', async (day) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect((await getPage(ctx.app, `/portal/truck?day=${day}`, admin)).statusCode).toBe(400);
  });
});
