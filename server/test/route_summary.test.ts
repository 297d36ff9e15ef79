/*
 * Checks how recorded positions are turned into stops, driven distance and a route for each
 * collector. Positions are built from seconds after one fixed start, so the expected stops can be
 * written as plain seconds and nothing depends on the day the tests run. Distances are compared
 * with a small tolerance, since they come from a formula on the globe.
 */
import { describe, expect, it } from 'vitest';
import { metresBetween } from '../src/coordinates.js';
import { distanceDriven, routesByCollector, stopsOf } from '../src/portal/route_summary.js';

const START = Date.parse('2026-05-01T00:00:00Z');
/** One position every 15 seconds; `at` in seconds since START. */
const p = (seconds: number, latitude: number, longitude = 121) => ({
  latitude,
  longitude,
  receivedAt: new Date(START + seconds * 1000).toISOString(),
});

// 0.001 degree of latitude is about 111 m; 0.0001 about 11 m, inside a stop's 30 m.
describe('stopsOf', () => {
  // In the second row the truck stands from 15 to 226, which is 211 seconds and over the 180
  // needed. It wanders 0.0002 degree, about 22 m; the position at 240 is some 200 m off and closes
  // the stop.
  it.each([
    {
      name: 'a truck that never stands still makes no stop',
      positions: [0, 15, 30, 45].map((s, i) => p(s, 14.6 + i * 0.001)),
      stops: [],
    },
    {
      name: 'standing for more than 3 minutes, wandering a few metres, is one stop from its first to its last position',
      positions: [p(0, 14.6), p(15, 14.601), p(30, 14.6011), p(120, 14.601), p(226, 14.6012), p(240, 14.603)],
      stops: [{ from: 15, to: 226 }],
    },
    { name: 'exactly 3 minutes is not more than 3', positions: [p(0, 14.6), p(180, 14.6), p(195, 14.61)], stops: [] },
    {
      name: "a stop that lasts to the day's last position counts",
      positions: [p(0, 14.59), p(15, 14.6), p(400, 14.6)],
      stops: [{ from: 15, to: 400 }],
    },
  ])('$name', ({ positions, stops }) => {
    expect(
      stopsOf(positions).map((stop) => ({
        from: (Date.parse(stop.from) - START) / 1000,
        to: (Date.parse(stop.to) - START) / 1000,
      })),
    ).toEqual(stops);
  });
});

describe('distances', () => {
  it('measures a degree of latitude as about 111 km and sums the legs of a route', () => {
    // A precision of -1 allows a difference of up to 5 m; the 0 below allows half a metre.
    expect(metresBetween({ latitude: 14, longitude: 121 }, { latitude: 15, longitude: 121 })).toBeCloseTo(111_195, -1);
    // There and back again: the legs add up to two, although start and end are the same point.
    expect(distanceDriven([p(0, 14.6), p(15, 14.601), p(30, 14.6)])).toBeCloseTo(2 * 111.195, 0);
    expect(distanceDriven([p(0, 14.6)])).toBe(0);
  });
});

describe('routesByCollector', () => {
  it("gives each collector a route of their own positions, in order of each route's start", () => {
    // Two trucks 15 km apart, their positions arriving interleaved.
    const north = (seconds: number) => ({ ...p(seconds, 14.735), collector: 'truck2' });
    const south = (seconds: number) => ({ ...p(seconds, 14.6), collector: 'truck1' });
    const routes = routesByCollector([south(0), north(5), south(15), north(20), south(30)]);
    // The positions at latitude 0 serve only for their times.
    expect(routes.map((route) => [route.collector, route.positions.map((x) => x.receivedAt)])).toEqual([
      ['truck1', [p(0, 0), p(15, 0), p(30, 0)].map((x) => x.receivedAt)],
      ['truck2', [p(5, 0), p(20, 0)].map((x) => x.receivedAt)],
    ]);
    // Both trucks stand still. A position in the wrong route would show up as a leg of 15 km.
    expect(routes.map((route) => distanceDriven(route.positions))).toEqual([0, 0]);
  });
});
