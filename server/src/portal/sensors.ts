import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SENSOR_KINDS, type SensorKind } from '../db/schema.js';
import { latestPosition } from '../stores/gps_store.js';
import { localDateTimeText } from '../local_time.js';
import { recentReadings, SENSOR_NAMES, statusForValue, type SensorReadingRecord } from '../stores/sensor_store.js';
import { html } from './html.js';
import { sendPage, shownTime } from './layout.js';
import { fullName } from './residents.js';

/** How many of each sensor's latest readings the page lists. */
const SHOWN_READINGS = 10;

/** The band of a reading, by the same rule as the app's sensor table; the word is shown beside the colour. */
function band(reading: SensorReadingRecord): string {
  const value = Number(reading.sensor_value);
  return Number.isFinite(value) ? statusForValue(value).toLowerCase() : 'unknown';
}

function sensorCard(kind: SensorKind, readings: SensorReadingRecord[]) {
  const latestFirst = [...readings].reverse();
  const [latest] = latestFirst;
  return html`<section class="card" aria-labelledby="sensor-${kind}">
    <h2 id="sensor-${kind}">${SENSOR_NAMES[kind]}</h2>
    ${latest ? html`<p class="reading band-${band(latest)}"><span class="number">${latest.sensor_value}</span> ${latest.status}
        <br><span class="hint">at ${latest.timestamp}</span></p>
      <div class="table-wrap"><table>
        <caption class="visually-hidden">The latest ${latestFirst.length} readings of ${SENSOR_NAMES[kind]}, newest first</caption>
        <thead><tr><th scope="col">Time</th><th scope="col">Value</th><th scope="col">Status</th></tr></thead>
        <tbody>${latestFirst.map((reading) => html`<tr class="band-${band(reading)}">
          <td>${reading.timestamp}</td><td>${reading.sensor_value}</td><td>${reading.status}</td></tr>`)}</tbody>
      </table></div>` : html`<p>No readings yet.</p>`}
  </section>`;
}

async function truckCard(request: FastifyRequest) {
  const { db, settings } = request.server;
  const position = await latestPosition(db);
  if (!position) return html`<section class="card" aria-labelledby="truck"><h2 id="truck">Truck</h2><p>No position has arrived yet.</p></section>`;
  const collector = await db.selectFrom('accounts').select(['username', 'first_name', 'last_name'])
    .where('id', '=', position.accountId).executeTakeFirst();
  const { latitude, longitude } = position;
  const map = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
  return html`<section class="card" aria-labelledby="truck">
    <h2 id="truck">Truck's last position</h2>
    <dl class="facts">
      <dt>Coordinates</dt><dd>${latitude.toFixed(6)}, ${longitude.toFixed(6)}</dd>
      <dt>Collector</dt><dd>${collector ? `${fullName(collector) || collector.username} (${collector.username})` : 'an account since removed'}</dd>
      <dt>Arrived</dt><dd>${shownTime(position.receivedAt, settings.timeZone)}</dd>
    </dl>
    <p><a href="${map}" rel="noopener noreferrer" target="_blank">Show on OpenStreetMap (opens a new tab)</a></p>
  </section>`;
}

/** The gas sensors' latest readings and the truck's last position, read-only; the readings download as CSV by month. */
export const sensorSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  app.get('/sensors', async (request, reply) => {
    const cards = await Promise.all(SENSOR_KINDS.map(async (kind) =>
      sensorCard(kind, await recentReadings(db, kind, SHOWN_READINGS, settings.timeZone))));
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
