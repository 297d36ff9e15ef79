/*
 * Checks how one sensor's readings over a time range are reduced to equal slices of that range.
 * Each test inserts rows through store, with times given as offsets from FROM, then compares what
 * readingBuckets returns. Rows and range share one fixed start, so the expected slice numbers can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { readingBuckets } from '../src/stores/sensor_store.js';
import { useTestApp } from './helpers.js';

const ctx = useTestApp();

const FROM = Date.parse('2026-05-01T00:00:00Z');
const TO = FROM + 10 * 60_000;
const at = (ms: number) => new Date(FROM + ms).toISOString();

async function store(readings: [sensor: 'MQ4' | 'MQ135', offsetMs: number, value: number][]) {
  await ctx.db
    .insertInto('sensor_readings')
    .values(readings.map(([sensor, offset, value]) => ({ sensor, value, status: 'x', recorded_at: at(offset) })))
    .execute();
}

describe('readingBuckets', () => {
  it('reduces each minute of ten to its lowest, highest, sum and count, keeping a one-reading spike', async () => {
    await store([
      ['MQ4', 0, 100], // the range's first instant: the first slice
      ['MQ4', 59_999, 120], // the first slice's last millisecond
      ['MQ4', 60_000, 130], // the second slice's first
      ['MQ4', 61_000, 900], // a spike among ordinary readings
      ['MQ4', 62_000, 140],
      ['MQ4', 9 * 60_000 + 59_999, 300], // the range's last millisecond
      ['MQ4', 10 * 60_000, 999], // the range's end is outside it
      ['MQ4', -1, 999], // and so is anything before its start
      ['MQ135', 30_000, 50], // another sensor
    ]);
    const buckets = await readingBuckets(ctx.db, 'MQ4', { from: new Date(FROM), to: new Date(TO) }, 10);
    // Ten minutes in ten slices makes 60,000 ms each, so offset 59,999 falls in slice 0 and 60,000
    // in slice 1. Slices 2 to 8 hold no readings and are absent, not returned with a count of
    // zero.
    expect(buckets).toEqual([
      { bucket: 0, min: 100, max: 120, sum: 220, count: 2 },
      { bucket: 1, min: 130, max: 900, sum: 1170, count: 3 },
      { bucket: 9, min: 300, max: 300, sum: 300, count: 1 },
    ]);
  });

  it('gives no more slices than asked for, whatever the number of readings', async () => {
    // 3000 readings 200 ms apart end at 599,800 ms, just inside the range. Each of the 250 slices
    // spans 2,400 ms and so holds 12 readings, which leaves none empty.
    await store(Array.from({ length: 3000 }, (_, index): ['MQ135', number, number] => ['MQ135', index * 200, index % 700]));
    const buckets = await readingBuckets(ctx.db, 'MQ135', { from: new Date(FROM), to: new Date(TO) }, 250);
    expect(buckets).toHaveLength(250);
    expect(buckets.map((b) => b.bucket)).toEqual(Array.from({ length: 250 }, (_, index) => index));
    expect(buckets.reduce((total, b) => total + b.count, 0)).toBe(3000);
    expect(Math.max(...buckets.map((b) => b.max))).toBe(699);
  });
});
