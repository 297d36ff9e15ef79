/*
 * Readings and truck positions are written through the stores at chosen moments, then read back
 * from the sensors page and its CSV export. The page is checked for latest values, newest position
 * and charts, the export for its month limits and exact text. Most cases turn on time: moments are
 * given in UTC while the page and the months follow the clock in Manila, eight hours ahead. The
 * chart tests measure back from the current time, because their windows end now.
 */
import { describe, expect, it } from 'vitest';
import { savePosition } from '../../src/stores/gps_store.js';
import { saveReading } from '../../src/stores/sensor_store.js';
import { addAccount, useTestApp } from '../helpers.js';
import { getPage, sessionFor } from './helpers.js';

const ctx = useTestApp();

/**
 * The moment is an ISO text ending in Z, so it means the same on any machine. Without a status the
 * word comes from the value, such as Normal for an MQ4 value of 120; a status that is given is
 * kept as it stands.
 */
const reading = (sensor: 'MQ4' | 'MQ135', value: number, at: string, status?: string) =>
  saveReading(ctx.db, { sensor, value, status }, ctx.settings.timeZone, new Date(at));

describe('the sensors and truck page', () => {
  it("shows each sensor's latest reading first, with its status word and colour band", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The two MQ4 readings are a minute apart, so the later one, 650, must be the large figure.
    // The MQ135 reading falls between them and must not mix with the other sensor.
    await reading('MQ4', 120, '2026-05-01T00:00:00Z');
    await reading('MQ4', 650, '2026-05-01T00:01:00Z');
    await reading('MQ135', 310, '2026-05-01T00:00:30Z');
    const { body } = await getPage(ctx.app, '/portal/sensors', admin);
    expect(body).toContain('<p class="reading band-danger"><span class="number">650</span> Danger');
    expect(body).toContain('<p class="reading band-warning"><span class="number">310</span> Warning');
    // Newest first: the danger row comes before the normal one, each in its band. 08:01 is Manila time.
    const danger = body.indexOf('<tr class="band-danger">\n          <td>2026-05-01 08:01:00</td><td>650</td><td>Danger</td>');
    const normal = body.indexOf('<tr class="band-normal">\n          <td>2026-05-01 08:00:00</td><td>120</td><td>Normal</td>');
    // A missing row gives -1. Requiring danger above 0 and normal above danger proves both that
    // the rows exist and that they are in order.
    expect(danger).toBeGreaterThan(0);
    expect(normal).toBeGreaterThan(danger);
  });

  it("shows the truck's newest position, who sent it, when, and a link to a map", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const collector = await addAccount(ctx.db, {
      username: 'truck1',
      role: 'collector',
      email: 'collector1@verdimo.ph',
      firstName: 'Jose',
      lastName: 'Ramos',
    });
    // The older position is there to be passed over. The newer one, sent at 01:30 UTC, is expected
    // as 9:30 AM.
    await savePosition(ctx.db, collector.id, { latitude: 14.5, longitude: 121 }, new Date('2026-05-01T00:00:00Z'));
    await savePosition(ctx.db, collector.id, { latitude: 14.599512, longitude: 120.984222 }, new Date('2026-05-01T01:30:00Z'));
    const { body } = await getPage(ctx.app, '/portal/sensors', admin);
    expect(body).toContain('<dd>14.599512, 120.984222</dd>');
    expect(body).toContain('<dd>Jose Ramos (truck1)</dd>');
    expect(body).toContain('<dd>May 1, 2026, 9:30 AM</dd>');
    expect(body).toContain(
      'href="https://www.openstreetmap.org/?mlat=14.599512&amp;mlon=120.984222#map=17/14.599512/120.984222"',
    );
  });

  it('says when nothing has arrived yet', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const { body } = await getPage(ctx.app, '/portal/sensors', admin);
    // Two matches, one for each sensor, show that neither is left without its message.
    expect(body.match(/No readings yet\./g)).toHaveLength(2);
    expect(body).toContain('No position has arrived yet.');
  });
});

describe('the charts of the sensors page', () => {
  // The match is lazy, so it stops at the first closing tag. A greedy one would take everything
  // from the first chart to the last as a single figure.
  const charts = (body: string) => [...body.matchAll(/<figure class="chart">[\s\S]*?<\/figure>/g)].map((match) => match[0]);
  // Splits the line's points attribute into "x,y" texts. A chart without that attribute makes this
  // throw, which fails the test.
  const points = (chart: string) => /points="([^"]*)"/.exec(chart)![1].split(' ');

  it('draws the last 24 hours and the last 7 days of each sensor, named and described for a screen reader, with the figures', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Of the three readings only those one and two hours old belong to the day chart, so its
    // average is (400 + 650) / 2 = 525. The one from three days ago appears in the week chart
    // alone, as its minimum of 200.
    const now = Date.now();
    await reading('MQ4', 200, new Date(now - 3 * 24 * 3_600_000).toISOString());
    await reading('MQ4', 400, new Date(now - 2 * 3_600_000).toISOString());
    await reading('MQ4', 650, new Date(now - 3_600_000).toISOString());
    const [day, week, ...others] = charts((await getPage(ctx.app, '/portal/sensors', admin)).body);
    expect(others).toHaveLength(0); // MQ135 has no readings: no chart, only "No readings yet."
    expect(day).toContain(
      '<svg class="chart-plot" viewBox="0 0 1000 1000" preserveAspectRatio="none" role="img" aria-labelledby="chart-MQ4-day-title chart-MQ4-day-desc"',
    );
    expect(day).toContain('<title id="chart-MQ4-day-title">Methane (MQ4), the last 24 hours</title>');
    expect(day).toMatch(
      /<desc id="chart-MQ4-day-desc">A line of 2 readings from .+ to .+: lowest 400, highest 650,\s+average 525\./,
    );
    expect(day).toMatch(
      /<dt>Latest<\/dt><dd>650<\/dd>\s*<dt>Minimum<\/dt><dd>400<\/dd>\s*<dt>Maximum<\/dt><dd>650<\/dd>\s*<dt>Average<\/dt><dd>525<\/dd>/,
    );
    expect(week).toContain('<title id="chart-MQ4-week-title">Methane (MQ4), the last 7 days</title>');
    expect(week).toMatch(/<dt>Minimum<\/dt><dd>200<\/dd>[\s\S]*<dt>Readings<\/dt><dd>3<\/dd>/);
    for (const band of ['normal', 'warning', 'danger']) expect(day).toContain(`<rect class="band-${band}"`);
    // Values and the barangay's local times label the axes: 7 marks a week, one each local midnight.
    expect(day).toMatch(/text-anchor="end">600<\/text>/);
    expect(day).toMatch(/text-anchor="middle">\d{1,2} [AP]M<\/text>/);
    expect(week.match(/text-anchor="middle">[A-Z][a-z]{2} \d{1,2}<\/text>/g)).toHaveLength(7);
    // The labels sit in boxes of their own, in step with the plot: up to 800 (650 and a tenth), Danger a quarter down.
    expect(day).toContain('<line x1="0" x2="1000" y1="250" y2="250" vector-effect="non-scaling-stroke"/>');
    // With the axis ending at 800, the mark for 600 lies (800 - 600) / 800 = a quarter of the way
    // down: 250 of the plot's 1000 units, and 25% in the label box.
    expect(day).toContain('<text x="100%" y="25%" dx="-6" dy=".35em" text-anchor="end">600</text>');
    expect(day).toContain('<text x="100%" y="0%" dx="-6" dy=".35em" text-anchor="end">800</text>');
    // A week's seven marks crowd a phone; a day's four or five do not.
    expect(week).toContain('<svg class="chart-times crowded"');
    expect(day).toContain('<svg class="chart-times"');
  });

  it('draws at most 500 points however many readings, and a short Danger spike still reaches the top', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const now = Date.now();
    // One reading every 4 seconds from 86,000,000 ms ago covers about 22 hours. The first is 400
    // seconds inside the 24-hour window, which leaves time for the inserts before the page is
    // read.
    const rows = Array.from({ length: 20_000 }, (_, index) => ({
      sensor: 'MQ135' as const,
      value: index === 12_345 ? 900 : 150,
      status: 'x',
      recorded_at: new Date(now - 86_000_000 + index * 4000).toISOString(),
    }));
    // Inserted in slices of 2000, because one statement for all the rows would carry 80,000
    // values, more than many databases accept.
    for (let start = 0; start < rows.length; start += 2000)
      await ctx.db
        .insertInto('sensor_readings')
        .values(rows.slice(start, start + 2000))
        .execute();
    const [day] = charts((await getPage(ctx.app, '/portal/sensors', admin)).body);
    // At 500 points, each stands for about 40 readings. Averaging would hide the spike: 900 among
    // 39 readings of 150 gives 168.75.
    expect(points(day).length).toBeLessThanOrEqual(500);
    const tops = points(day).map((point) => Number(point.split(',')[1]));
    // y grows downwards: the spike is the one point far above the rest.
    expect(tops.filter((y) => y < Math.max(...tops) - 50)).toHaveLength(1);
    expect(day).toMatch(/<dt>Maximum<\/dt><dd>900<\/dd>/);
  });
});

describe('the sensor readings as CSV', () => {
  it("gives the readings of one month of the barangay's clocks, formulas neutralised", async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Midnight in Manila is 16:00 UTC, so the four readings sit just before and just on each edge
    // of May. The start belongs to the month and the end does not.
    await reading('MQ4', 100, '2026-04-30T15:59:59Z'); // 23:59:59 on April 30 in Manila
    await reading('MQ135', 350, '2026-04-30T16:00:00Z', '=HYPERLINK("x")'); // midnight, May 1
    await reading('MQ4', 700, '2026-05-31T15:59:59Z');
    await reading('MQ4', 200, '2026-05-31T16:00:00Z'); // June 1
    const answer = await getPage(ctx.app, '/portal/export/sensor-readings.csv?month=2026-05', admin);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The second date in the name is matched by its shape alone, so the test does not depend on
    // the day it runs.
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="sensor-readings-2026-05-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The exact text fixes several rules at once: a byte order mark first, each field quoted,
    // inner quotes doubled, and CRLF after the last row too. The apostrophe before = makes a
    // spreadsheet read text, not a formula. Band follows the value 350 even though the status is
    // odd. IDs 2 and 3 rely on the insertion order above.
    expect(answer.body).toBe(
      '\uFEFF' +
        '"ID","Sensor","Value","Status","Band","Recorded (Asia/Manila)","Recorded (UTC)"\r\n' +
        '"2","MQ135","350","\'=HYPERLINK(""x"")","Warning","2026-05-01 00:00:00","2026-04-30T16:00:00.000Z"\r\n' +
        '"3","MQ4","700","Danger","Danger","2026-05-31 23:59:59","2026-05-31T15:59:59.000Z"\r\n',
    );
  });

  it('gives every reading without a month, and refuses a month that is none', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await reading('MQ4', 100, '2026-04-30T15:59:59Z');
    await reading('MQ4', 200, '2026-05-31T16:00:00Z');
    const all = await getPage(ctx.app, '/portal/export/sensor-readings.csv?month=', admin);
    // Three lines are the heading and two readings. The trim removes the final CRLF, which would
    // otherwise count as a fourth, empty line. An empty month means no limit.
    expect(all.body.trim().split('\r\n')).toHaveLength(3);
    // 2026-13 has the right shape but names no month, so checking the pattern alone would not
    // refuse it.
    expect((await getPage(ctx.app, '/portal/export/sensor-readings.csv?month=2026-13', admin)).statusCode).toBe(400);
  });
});
