// The Alarms page with the history of who acknowledged what, and the
// Acknowledge form of the banner (alarm_banner.ts).
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../answers.js';
import { nowTimestamp } from '../db/dialect.js';
import { alarmEvent } from '../operations/sensor_alarms.js';
import { acknowledgeAlarm, alarmHistory, findAlarm, type AlarmRow } from '../stores/alarm_store.js';
import { DANGER_FROM, SENSOR_NAMES } from '../stores/sensor_store.js';
import type { SensorKind } from '../db/schema.js';
import { ACKNOWLEDGED_PARAM } from './alarm_banner.js';
import { html, type SafeHtml } from '../http/html.js';
import { sendPage, shownTime, tableBox } from './layout.js';

/** The history shows this many of the newest alarms. */
const HISTORY_LENGTH = 200;

/**
 * Fifteen digits at most keeps Number() exact in the handler: 999999999999999 is below 2^53. Any
 * other id is refused before the handler runs.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } } as const;
const acknowledgeBody = {
  type: 'object',
  properties: { csrf: { type: 'string' }, back: { type: 'string', maxLength: 2000 } },
} as const;

/** A page of the portal to return to after acknowledging; anything else (another site, a form's address) goes to the Alarms page. */
function safeBack(back: string | undefined): string {
  // Both ends are anchored and the path part takes no dot or colon, so "/portal/alarms?page=2"
  // passes while "//host/portal", "/portalx" and "/portal/../x" fall back to the Alarms page, as
  // does a missing value.
  return back && /^\/portal(\/[\w\-/]*)?(\?[\w\-=&%.]*)?$/.test(back) ? back : '/portal/alarms';
}

/** The page to return to, told which sensor's alarm was acknowledged, so that its banner confirms it (alarm_banner.ts). */
function withAcknowledged(back: string, sensor: SensorKind): string {
  const url = new URL(back, 'http://portal');
  url.searchParams.set(ACKNOWLEDGED_PARAM, sensor);
  return `${url.pathname}${url.search}`;
}

/**
 * For a silent alarm the second and third cells differ: the event tells the sensor's last report,
 * the third when the check opened the alarm. With a 30-minute limit, "Silent since 7:12 PM" is
 * opened around 7:42 PM or later. Acknowledged and closed are read independently, so a closed
 * alarm can still say "Not yet".
 */
function historyRow(alarm: AlarmRow, timeZone: string): SafeHtml {
  return html`<tr>
    <td>${SENSOR_NAMES[alarm.sensor]}</td>
    <td>${alarmEvent(alarm, timeZone)}</td>
    <td>${shownTime(alarm.opened_at, timeZone)}</td>
    <td>${alarm.acknowledged_at ? `${shownTime(alarm.acknowledged_at, timeZone)} by ${alarm.acknowledged_by}` : 'Not yet'}</td>
    <td>${alarm.closed_at ? shownTime(alarm.closed_at, timeZone) : html`<strong>Open</strong>`}</td>
  </tr>`;
}

export const alarmSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  app.get('/alarms', async (request, reply) => {
    const alarms = await alarmHistory(db, HISTORY_LENGTH);
    return sendPage(request, reply, {
      title: 'Alarms',
      body: html`<p class="hint">A Danger reading (${DANGER_FROM} and over) opens an alarm that closes once the readings have stayed below Danger
        for ${settings.sensorDangerClearMinutes} minutes; a sensor that sends nothing for ${settings.sensorSilentAfterMinutes} minutes
        opens a silent alarm that closes when it reports again. Acknowledging takes the banner away for everyone.</p>
        ${
          alarms.length === 0
            ? html`<p>No alarm has been raised.</p>`
            : tableBox(
                'Alarms',
                html`<table>
          <caption class="visually-hidden">${
            alarms.length === 1 ? 'The one alarm raised' : `The ${alarms.length} newest alarms, newest first`
          }</caption>
          <thead><tr><th scope="col">Sensor</th><th scope="col">What happened</th><th scope="col">Opened</th>
            <th scope="col">Acknowledged</th><th scope="col">Closed</th></tr></thead>
          <tbody>${alarms.map((alarm) => historyRow(alarm, settings.timeZone))}</tbody>
        </table>`,
              )
        }`,
    });
  });

  app.post<{ Params: { id: string }; Body: { back?: string } }>(
    '/alarms/:id/acknowledge',
    { schema: { params: idParams, body: acknowledgeBody } },
    async (request, reply) => {
      const id = Number(request.params.id);
      await acknowledgeAlarm(db, id, request.portal!.account.username, nowTimestamp());
      // Someone else may have acknowledged it a moment earlier: that is done, not an error.
      const alarm = await findAlarm(db, id);
      if (!alarm) throw new ApiError(404, 'There is no such alarm.');
      return reply.redirect(withAcknowledged(safeBack(request.body?.back), alarm.sensor), 303);
    },
  );
};
