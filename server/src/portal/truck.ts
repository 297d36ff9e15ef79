// The truck's day: where each collector went on a chosen day (today unless
// another is asked for), drawn on a map when script runs, and listed in full
// under it so the page says the same without the map.
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_MAP_TILE_URL } from '@verdimo/rules/defaults';
import { ApiError } from '../answers.js';
import { distanceText } from '../coordinates.js';
import { tileSource } from '../http/security_headers.js';
import { localDateTimeText, localDayRange, spokenLocalTime } from '../local_time.js';
import { distanceDriven, routesByCollector, stopsOf, type Stop } from './route_summary.js';
import { positionsBetween, type TimedPosition } from '../stores/gps_store.js';
import { html, SafeHtml } from '../http/html.js';
import { sendPage } from './layout.js';

/**
 * The pattern also admits an empty day, which the form sends when the date is cleared. It checks
 * only the shape, so "2026-13-45" passes here and is left to isRealDay.
 */
const daySchema = {
  querystring: { type: 'object', properties: { day: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } } },
} as const;

/** "yyyy-MM-dd" naming a day that exists: 2026-02-30 is refused rather than rolled over. */
function isRealDay(day: string): boolean {
  // Read and written back in UTC, so the server's own time zone cannot shift the date.
  const date = new Date(`${day}T00:00:00Z`);
  // The NaN test has to come first, because toISOString throws on an invalid date such as one in
  // month 13. A day that rolls over fails the comparison: 2026-02-30 would come back as
  // 2026-03-02.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day;
}

const coordinates = (position: { latitude: number; longitude: number }) =>
  `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;

function minutesBetween(from: string, to: string): number {
  // Rounded to the nearest minute, so 4 minutes 40 seconds is shown as 5.
  return Math.round((Date.parse(to) - Date.parse(from)) / 60_000);
}

/** JSON inside a script element: "<" written as an escape, so no text can close the element. */
function jsonForScript(value: unknown): SafeHtml {
  return new SafeHtml(JSON.stringify(value).replace(/</g, '\\u003c'));
}

/** One collector's route of the day. */
interface RouteView {
  collector: string;
  /**
   * Must hold at least one position, in order of arrival: mapRoute and summary take the first and
   * the last element without checking that they exist.
   */
  positions: TimedPosition[];
  stops: Stop[];
  /**
   * Turns a stored time into the local time shown. Carrying it in the view lets the render
   * functions work without the settings.
   */
  clock: (stored: string) => string;
}

/** The map's marks name their collector: with two trucks out, "Start 7:00 AM" alone would not say whose. */
function mapRoute({ collector, positions, stops, clock }: RouteView) {
  // Latitude comes first, the order Leaflet expects for a pair.
  const point = (p: { latitude: number; longitude: number }) => [p.latitude, p.longitude];
  return {
    points: positions.map(point),
    first: `Start ${clock(positions[0].receivedAt)}, ${collector}`,
    last: `Last ${clock(positions[positions.length - 1].receivedAt)}, ${collector}`,
    stops: stops.map((stop) => ({ point: point(stop.at), label: `Stop ${clock(stop.from)} to ${clock(stop.to)}, ${collector}` })),
  };
}

/**
 * Says in words what the map draws: the same first and last positions and the same stops, so the
 * two have to be kept in step.
 */
function summary({ positions, stops, clock }: RouteView): SafeHtml {
  const first = positions[0];
  const last = positions[positions.length - 1];
  return html`<dl class="facts">
    <dt>Start</dt><dd>${clock(first.receivedAt)} at ${coordinates(first)}</dd>
    <dt>Last position</dt><dd>${clock(last.receivedAt)} at ${coordinates(last)}</dd>
    <dt>Distance driven</dt><dd>${distanceText(distanceDriven(positions))}</dd>
    <dt>Positions</dt><dd>${positions.length}</dd>
    <dt>Stops over 3 minutes</dt><dd>${
      stops.length === 0
        ? 'None'
        : html`<ul class="collections">${stops.map(
            (stop) => html`<li>
      ${clock(stop.from)} to ${clock(stop.to)} (${minutesBetween(stop.from, stop.to)} min) at ${coordinates(stop.at)}</li>`,
          )}</ul>`
    }</dd>
  </dl>`;
}

/**
 * Lists the positions as given, without sorting or thinning them out, so the table is the full
 * record behind the drawn line.
 */
function positionTable({ collector, positions, clock }: RouteView, dayText: string): SafeHtml {
  return html`<div class="table-wrap"><table>
    <caption class="visually-hidden">Every position of ${collector} on ${dayText}, in the order they arrived</caption>
    <thead><tr><th scope="col">Time</th><th scope="col">Latitude</th><th scope="col">Longitude</th></tr></thead>
    <tbody>${positions.map((p) => html`<tr><td>${clock(p.receivedAt)}</td><td>${p.latitude.toFixed(6)}</td><td>${p.longitude.toFixed(6)}</td></tr>`)}</tbody>
  </table></div>`;
}

export const truckSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  // The same tiles as the app's truck map; the page's policy admits their host alone.
  const tiles = settings.mapTileUrl ?? DEFAULT_MAP_TILE_URL;
  // Worked out once when the routes are registered, unlike the day's data, which is read for each
  // request.
  const tileHost = tileSource(tiles);

  app.get<{ Querystring: { day?: string } }>('/truck', { schema: daySchema }, async (request, reply) => {
    // The day is taken in the configured time zone, not the server's. At 17:00 UTC on 2026-05-01,
    // a zone eight hours ahead is already in 2026-05-02.
    const today = localDateTimeText(new Date(), settings.timeZone).slice(0, 10);
    // An empty day means today as well, hence || and not ??.
    const day = request.query.day || today;
    // Has to come before localDayRange, so that the query is built only from a day that exists.
    if (!isRealDay(day)) throw new ApiError(400, `There is no day ${day}: pick one as 2026-05-01.`);
    const range = localDayRange(day, settings.timeZone);
    const dayText = day === today ? `today (${day})` : day;
    const clock = (stored: string) => spokenLocalTime(new Date(stored), settings.timeZone, new Date(stored));
    // The stops are found once for each route and kept in its view, so the map's marks and the
    // written list show the same ones.
    const routes: RouteView[] = routesByCollector(await positionsBetween(db, range.from, range.to)).map((route) => ({
      ...route,
      stops: stopsOf(route.positions),
      clock,
    }));
    // With no routes, the map and its data are left out and a sentence takes their place.
    // Otherwise the map's element starts hidden, so without script no empty box is seen and the
    // sections below give the whole route.
    return sendPage(request, reply, {
      title: "The truck's day",
      imageSources: tileHost ? [tileHost] : [],
      head: html`<link rel="stylesheet" href="/portal/assets/leaflet.css">
<script src="/portal/assets/leaflet.js" defer></script>
<script src="/portal/assets/truck-map.js" defer></script>`,
      body: html`<form method="get" action="/portal/truck" class="card filters">
          <div class="field">
            <label for="field-day">Day</label>
            <input id="field-day" name="day" type="date" value="${day}" max="${today}">
          </div>
          <button type="submit" class="secondary">Show the day</button>
        </form>
        <h2>The route of ${dayText}</h2>
        ${
          routes.length === 0
            ? html`<p>No position arrived on ${dayText}.</p>`
            : html`
          <div id="truck-map" class="truck-map" role="region" aria-label="Map of the route" hidden></div>
          <script type="application/json" id="truck-route-data">${jsonForScript({ tiles, routes: routes.map(mapRoute) })}</script>
          ${routes.map(
            (route) => html`<section>
            <h3>${route.collector}</h3>
            ${summary(route)}
            <h4>Every position</h4>
            ${positionTable(route, dayText)}
          </section>`,
          )}`
        }`,
    });
  });
};
