// What a day of the trucks' positions says: each collector's route, how far it
// went and where it stood still. The phone sends a position every 15 seconds while sharing is
// on, and even standing still GPS wanders by some metres, so a stop is a run of
// positions that stay near the run's first one for long enough.
import { metresBetween, type GpsPosition } from '../coordinates.js';
import type { CollectorPosition, TimedPosition } from '../stores/gps_store.js';

/** Positions within this many metres of a stop's first one belong to the stop. */
export const STOP_RADIUS_M = 30;
/** Standing still longer than this is a stop worth marking. */
export const STOP_AFTER_MS = 3 * 60_000;

export interface Stop {
  /** Where the truck stood: the stop's first position. */
  at: GpsPosition;
  from: string;
  to: string;
}

/** The stops of more than STOP_AFTER_MS, in order. */
export function stopsOf(positions: readonly TimedPosition[]): Stop[] {
  const stops: Stop[] = [];
  let start = 0;
  for (let index = 1; index <= positions.length; index += 1) {
    const moved = index === positions.length || metresBetween(positions[start], positions[index]) > STOP_RADIUS_M;
    if (!moved) continue;
    const last = positions[index - 1];
    if (Date.parse(last.receivedAt) - Date.parse(positions[start].receivedAt) > STOP_AFTER_MS) {
      stops.push({ at: positions[start], from: positions[start].receivedAt, to: last.receivedAt });
    }
    start = index;
  }
  return stops;
}

/** The length of the line through the positions, in metres. */
export function distanceDriven(positions: readonly GpsPosition[]): number {
  let total = 0;
  for (let index = 1; index < positions.length; index += 1) total += metresBetween(positions[index - 1], positions[index]);
  return total;
}

export interface CollectorRoute {
  collector: string;
  positions: CollectorPosition[];
}

/**
 * The day's positions split by the collector who sent them, in order of each
 * route's first position: two trucks out at once are two routes, and a line
 * joining their positions in arrival order would zigzag between them.
 */
export function routesByCollector(positions: readonly CollectorPosition[]): CollectorRoute[] {
  const routes = new Map<string, CollectorRoute>();
  for (const position of positions) {
    const route = routes.get(position.collector) ?? { collector: position.collector, positions: [] };
    route.positions.push(position);
    routes.set(position.collector, route);
  }
  return [...routes.values()];
}

/** How near the truck came to a point, and when. */
export interface Approach {
  metres: number;
  /** When the nearest position arrived, as stored. */
  at: string;
}

/** The nearest of the positions to the point (the first of equals); undefined when there are none. */
export function closestApproach(positions: readonly TimedPosition[], point: GpsPosition): Approach | undefined {
  let closest: Approach | undefined;
  for (const position of positions) {
    const metres = metresBetween(position, point);
    if (closest === undefined || metres < closest.metres) closest = { metres, at: position.receivedAt };
  }
  return closest;
}
