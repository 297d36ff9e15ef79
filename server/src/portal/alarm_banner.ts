// The banner every signed-in portal page carries at its top while an alarm is
// open and nobody has acknowledged it, with an Acknowledge form for each.
import type { FastifyRequest } from 'fastify';
import { alarmEvent } from '../operations/sensor_alarms.js';
import { openAlarms, type AlarmRow } from '../stores/alarm_store.js';
import { SENSOR_NAMES } from '../stores/sensor_store.js';
import type { SensorKind } from '../db/schema.js';
import { html, type SafeHtml } from '../http/html.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The open alarms nobody has acknowledged, for the banner; null before the session guard has run. */
    alarmsToShow: AlarmRow[] | null;
  }
}

/** onRequest, after the session guard: every signed-in page learns of the open alarms. */
export async function loadAlarmBanner(request: FastifyRequest): Promise<void> {
  request.alarmsToShow = await openAlarms(request.server.db, { unacknowledgedOnly: true });
}

/** The query parameter naming the sensor whose alarm was just acknowledged. */
export const ACKNOWLEDGED_PARAM = 'acknowledged';

/** The line that confirms an Acknowledge, on the page it returned to; read off the address, whatever the page's own query. */
function acknowledgedLine(request: FastifyRequest): SafeHtml {
  const sensor = new URL(request.url, 'http://portal').searchParams.get(ACKNOWLEDGED_PARAM);
  if (!sensor || !Object.hasOwn(SENSOR_NAMES, sensor)) return html``;
  return html`<p class="notice" role="status">The ${SENSOR_NAMES[sensor as SensorKind]} alarm is acknowledged: it is off the banner
    for every administrator, and stays open on the Alarms page until it closes.</p>`;
}

/** The banner at the top of every signed-in page; nothing while no alarm waits for someone. */
export function alarmBanner(request: FastifyRequest): SafeHtml {
  const alarms = request.alarmsToShow ?? [];
  const session = request.portal;
  if (!session) return html``;
  if (alarms.length === 0) return acknowledgedLine(request);
  const { timeZone } = request.server.settings;
  const back = request.method === 'GET' ? request.url : '/portal/alarms';
  return html`${acknowledgedLine(request)}<section class="alarm-banner" role="alert" aria-label="Open alarms">
    <ul>${alarms.map(
      (alarm) => html`<li>
      <span><strong>${SENSOR_NAMES[alarm.sensor]}</strong> ${alarmEvent(alarm, timeZone)}</span>
      <form method="post" action="/portal/alarms/${alarm.id}/acknowledge">
        <input type="hidden" name="csrf" value="${session.csrf}">
        <input type="hidden" name="back" value="${back}">
        <button type="submit">Acknowledge<span class="visually-hidden"> the ${SENSOR_NAMES[alarm.sensor]} alarm</span></button>
      </form>
    </li>`,
    )}</ul>
    <p><a href="/portal/alarms">All alarms</a></p>
  </section>`;
}
