/*
 * Seeds the demo data and reads it back over HTTP as the demo resident. It expects upcoming events
 * whose pictures can really be fetched, and one processed report carrying the demo answer.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.js';
import { DEMO_REPORT_ANSWER } from '../src/demo/seed_events.js';
import { login, useTestApp } from './helpers.js';

const ctx = useTestApp();

describe('the demo events and answers', () => {
  it('gives the demo resident three upcoming events with pictures and one answered report', async () => {
    await seedDemo(ctx.db, ctx.settings, 'Demo#Pass1');
    const auth = { authorization: `Bearer ${(await login(ctx.app, 'resident', 'Demo#Pass1')).json().token}` };

    const events = (await ctx.app.inject({ method: 'GET', url: '/auth/get_events', headers: auth })).json().data;
    expect(events).toHaveLength(3);
    // The en-CA locale writes dates as year-month-day, so they compare as text with the event
    // times. A longer text beats its own prefix, so an event later today passes too.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: ctx.settings.timeZone }).format(new Date());
    for (const event of events) {
      expect(event.datetime > today).toBe(true);
      // Fetched without a token, unlike the event list.
      const picture = await ctx.app.inject({ method: 'GET', url: `/uploads/${event.image}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
    // Three different names: the events do not share a picture.
    expect(new Set(events.map((event: { image: string }) => event.image)).size).toBe(3);

    const reports = await ctx.app.inject({ method: 'GET', url: '/auth/get_processed_reports?username=resident', headers: auth });
    expect(reports.json().data).toEqual([
      expect.objectContaining({ subject: 'Health Concern', description: DEMO_REPORT_ANSWER }),
    ]);
  });
});
