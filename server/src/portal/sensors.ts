/*
 * Builds the portal's sensors page on the server, from the database, for each request. For each
 * sensor kind the route reads the latest readings, then the bucketed history for two charts, and
 * turns both into one card. The truck's card is built after the sensor cards and placed below a
 * form that asks for a month's readings as CSV. Times and axis marks follow the time zone in the
 * settings rather than the server's own. The code here only reads from the stores.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SENSOR_KINDS, type SensorKind } from '../db/schema.js';
import { accountNames } from '../stores/account_store.js';
import { latestPosition } from '../stores/gps_store.js';
import { instantOfLocal, localDateTimeText, startOfLocalDay } from '../local_time.js';
import {
  readingBuckets,
  recentReadings,
  SENSOR_NAMES,
  statusForValue,
  type SensorReadingRecord,
} from '../stores/sensor_store.js';
import type { Db } from '../db/index.js';
import { html } from '../http/html.js';
import { readingChart, type ChartSpan } from './reading_chart.js';
import { sendPage, shownTime } from './layout.js';
import { fullName } from './residents.js';

/** How many of each sensor's latest readings the page lists. */
const SHOWN_READINGS = 10;

/** The band of a reading, by the same rule as the app's sensor table; the word is shown beside the colour. */
function band(reading: SensorReadingRecord): string {
  const value = Number(reading.sensor_value);
  // Text that is no number becomes NaN and gets "unknown", so statusForValue sees finite numbers
  // only. The lower-cased word ends up in the class name, as in "band-unknown".
  return Number.isFinite(value) ? statusForValue(value).toLowerCase() : 'unknown';
}

const HOUR_MS = 3_600_000;
/** Two points a slice at most: about 500 points a chart, however many readings. */
const CHART_BUCKETS = 250;

/**
 * The fixed en-US locale keeps labels in the form "6 PM" whatever the server's locale; the zone
 * decides which hour that is.
 */
const hourLabel = (timeZone: string) => new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric' });
const dayLabel = (timeZone: string) => new Intl.DateTimeFormat('en-US', { timeZone, month: 'short', day: 'numeric' });

/** Axis marks every `stepHours` of the barangay's clocks, counted from a local midnight. */
function localTicks(from: Date, to: Date, timeZone: string, stepHours: number, format: Intl.DateTimeFormat): ChartSpan['ticks'] {
  // The midnight that begins the local day of `from`, so it is usually earlier than the chart's
  // left edge.
  const midnight = instantOfLocal(startOfLocalDay(from, timeZone), timeZone).getTime();
  const ticks: ChartSpan['ticks'] = [];
  // With `from` at 10:30 and a step of 6, the walk starts at 00:00, drops 00:00 and 06:00 as too
  // early, and marks 12:00, 18:00, 00:00 and 06:00 before the span ends at 10:30 the next day.
  for (let at = midnight; at <= to.getTime(); at += stepHours * HOUR_MS) {
    // Intl may put a narrow no-break space (U+202F) before AM or PM; a plain one keeps labels the
    // same across runtimes.
    if (at >= from.getTime()) ticks.push({ at: new Date(at), label: format.format(new Date(at)).replace(/\u202f/g, ' ') });
  }
  return ticks;
}

/** The last 24 hours marked every 6 hours, and the last 7 days marked at each midnight. */
function chartSpans(kind: SensorKind, now: Date, timeZone: string): ChartSpan[] {
  return [
    { id: `${kind}-day`, label: 'the last 24 hours', hours: 24, step: 6, format: hourLabel(timeZone) },
    { id: `${kind}-week`, label: 'the last 7 days', hours: 24 * 7, step: 24, format: dayLabel(timeZone) },
  ].map(({ id, label, hours, step, format }) => {
    const from = new Date(now.getTime() - hours * HOUR_MS);
    // The kind is part of the id, so the charts of different sensors on one page do not share ids.
    return {
      id,
      from,
      to: now,
      buckets: CHART_BUCKETS,
      title: `${SENSOR_NAMES[kind]}, ${label}`,
      between: `from ${shownTime(from.toISOString(), timeZone)} to ${shownTime(now.toISOString(), timeZone)}`,
      ticks: localTicks(from, now, timeZone, step, format),
    };
  });
}

async function sensorCharts(db: Db, kind: SensorKind, latest: string | undefined, timeZone: string) {
  // A moment after now, so that a reading of this very millisecond is drawn too.
  const now = new Date(Date.now() + 1);
  // Both spans end at the same `now`. Their queries run side by side, yet Promise.all keeps the
  // order: day first, then week.
  return Promise.all(
    chartSpans(kind, now, timeZone).map(async (span) =>
      readingChart(span, await readingBuckets(db, kind, span, span.buckets), latest),
    ),
  );
}

function sensorCard(kind: SensorKind, readings: SensorReadingRecord[], charts: ReturnType<typeof html>[]) {
  // Readings arrive oldest first. They are copied because reverse() works in place and would
  // reorder the caller's array.
  const latestFirst = [...readings].reverse();
  // Undefined for an empty list; the card then shows "No readings yet." and leaves out the charts
  // and the table.
  const [latest] = latestFirst;
  return html`<section class="card" aria-labelledby="sensor-${kind}">
    <h2 id="sensor-${kind}">${SENSOR_NAMES[kind]}</h2>
    ${
      latest
        ? html`<p class="reading band-${band(latest)}"><span class="number">${latest.sensor_value}</span> ${latest.status}
        <br><span class="hint">at ${latest.timestamp}</span></p>
      ${charts}
      <div class="table-wrap"><table>
        <caption class="visually-hidden">The latest ${latestFirst.length} readings of ${SENSOR_NAMES[kind]}, newest first</caption>
        <thead><tr><th scope="col">Time</th><th scope="col">Value</th><th scope="col">Status</th></tr></thead>
        <tbody>${latestFirst.map(
          (reading) => html`<tr class="band-${band(reading)}">
          <td>${reading.timestamp}</td><td>${reading.sensor_value}</td><td>${reading.status}</td></tr>`,
        )}</tbody>
      </table></div>`
        : html`<p>No readings yet.</p>`
    }
  </section>`;
}

async function truckCard(request: FastifyRequest) {
  const { db, settings } = request.server;
  const position = await latestPosition(db);
  // Without a position there is no account to look up, so the card ends here.
  if (!position)
    return html`<section class="card" aria-labelledby="truck"><h2 id="truck">Truck</h2><p>No position has arrived yet.</p></section>`;
  // The account may be gone while its position remains; the card then says so instead of naming a
  // collector. An account with an empty full name is shown by its username.
  const collector = await accountNames(db, position.accountId);
  const { latitude, longitude } = position;
  // mlat and mlon place the marker, and the part after # sets zoom 17 and the centre. The link
  // keeps the full coordinates, while the text shows six decimals.
  const map = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
  return html`<section class="card" aria-labelledby="truck">
    <h2 id="truck">Truck's last position</h2>
    <dl class="facts">
      <dt>Coordinates</dt><dd>${latitude.toFixed(6)}, ${longitude.toFixed(6)}</dd>
      <dt>Collector</dt><dd>${collector ? `${fullName(collector) || collector.username} (${collector.username})` : 'an account since removed'}</dd>
      <dt>Arrived</dt><dd>${shownTime(position.receivedAt, settings.timeZone)}</dd>
    </dl>
    <p><a href="${map}" rel="noopener noreferrer" target="_blank">Show on OpenStreetMap (opens a new tab)</a></p>
    <p><a href="/portal/truck">Today's route</a></p>
  </section>`;
}

/** The gas sensors' latest readings and the truck's last position, read-only; the readings download as CSV by month. */
export const sensorSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  app.get('/sensors', async (request, reply) => {
    // The kinds load side by side, and the cards keep the order of SENSOR_KINDS. One failed query
    // fails the whole page.
    const cards = await Promise.all(
      SENSOR_KINDS.map(async (kind) => {
        // This has to finish before the charts are built, since they take the newest value, the
        // last item here, or undefined when there is none.
        const readings = await recentReadings(db, kind, SHOWN_READINGS, settings.timeZone);
        return sensorCard(kind, readings, await sensorCharts(db, kind, readings.at(-1)?.sensor_value, settings.timeZone));
      }),
    );
    // The first seven characters, such as "2026-05", are the form a month input takes. Local time
    // matters at the turn of a month: at 02:00 on 1 June in a zone eight hours ahead, UTC is still
    // in May.
    const month = localDateTimeText(new Date(), settings.timeZone).slice(0, 7);
    return sendPage(request, reply, {
      title: 'Sensors and truck',
      body: html`<p class="hint">Normal below 300, Warning from 300, Danger from 600, as in the app. Reload the page for newer readings.</p>
        <div class="columns">${cards}</div>
        <form method="get" action="/portal/export/sensor-readings.csv" class="card filters">
          <div class="field">
            <label for="field-month">Month of the readings</label>
            <p class="hint" id="field-month-hint">As 2026-05 if your browser shows no calendar; leave it empty for every reading.</p>
            <input id="field-month" name="month" type="month" value="${month}" aria-describedby="field-month-hint">
          </div>
          <button type="submit" class="secondary">Download CSV</button>
        </form>
        ${await truckCard(request)}`,
    });
  });
};
