// When the gas sensors raise an alarm, and when it ends. A Danger reading opens
// one for its sensor (a run of them stays one alarm) that closes once the
// readings have stayed below Danger long enough; a sensor that has reported
// before and then sends nothing for too long opens a "silent" one that closes
// when it reports again. Opening an alarm tells the administrators.
import { nowTimestamp } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import type { SensorKind } from '../db/schema.js';
import { localTextOfStored, spokenLocalTime } from '../local_time.js';
import type { Settings } from '../settings.js';
import {
  closeClearedDanger,
  closeSilent,
  noteReport,
  noteReportsBelowDanger,
  openAlarm,
  renewDanger,
  sensorsSilentSince,
  type AlarmRow,
  type NewAlarm,
} from '../stores/alarm_store.js';
import { DANGER_FROM, SENSOR_NAMES } from '../stores/sensor_store.js';
import type { AlarmParams } from '../messages/template_types.js';
import { notifyAdministrators } from './alarm_mail.js';

type AlarmSettings = Pick<Settings, 'timeZone' | 'sensorSilentAfterMinutes' | 'sensorDangerClearMinutes'>;

const MINUTE_MS = 60_000;

/** A reading as a device posted it, with the moment it arrived. */
export interface PostedReading {
  sensor: SensorKind;
  value: number;
  receivedAt: Date;
}

/** What happened, as the banner and the history say it: "Danger: 720 at 7:41 PM", "Silent since 7:12 PM". */
export function alarmEvent(alarm: Pick<AlarmRow, 'kind' | 'value' | 'observed_at'>, timeZone: string, now = new Date()): string {
  const at = spokenLocalTime(new Date(alarm.observed_at), timeZone, now);
  return alarm.kind === 'danger' ? `Danger: ${alarm.value} at ${at}` : `Silent since ${at}`;
}

/** The facts the administrators' message is written from. */
function alarmFacts(alarm: AlarmRow, settings: AlarmSettings): AlarmParams {
  return {
    sensor: SENSOR_NAMES[alarm.sensor],
    kind: alarm.kind,
    value: alarm.value,
    event: alarmEvent(alarm, settings.timeZone, new Date(alarm.observed_at)),
    // The barangay's date, beside its clock time: past local midnight the UTC date is still the day before.
    day: localTextOfStored(alarm.observed_at, settings.timeZone).slice(0, 10),
    timeZone: settings.timeZone,
    dangerFrom: DANGER_FROM,
    dangerClearMinutes: settings.sensorDangerClearMinutes,
    silentAfterMinutes: settings.sensorSilentAfterMinutes,
  };
}

/** Opens the alarm and records its message in one transaction; nothing happens when it is open already. */
async function raise(db: Db, alarm: NewAlarm, settings: AlarmSettings): Promise<void> {
  await openAlarm(db, alarm, (trx, opened) => notifyAdministrators(trx, alarmFacts(opened, settings), new Date(alarm.openedAt)));
}

/** Runs after every reading a device posts. */
export async function judgeReading(db: Db, reading: PostedReading, settings: AlarmSettings): Promise<void> {
  if (reading.value < DANGER_FROM) return judgeReadingsBelowDanger(db, [reading], settings);
  const at = nowTimestamp(reading.receivedAt);
  await noteReport(db, reading.sensor, at);
  await closeSilent(db, reading.sensor, at);
  // Renewed first: had it been opened first, an alarm closing in between would swallow this reading.
  if (!(await renewDanger(db, reading.sensor))) {
    await raise(db, { sensor: reading.sensor, kind: 'danger', openedAt: at, observedAt: at, value: reading.value }, settings);
  }
}

/**
 * Readings below Danger, in the order they arrived, judged together (in the caller's
 * transaction, when `db` is one): they can neither open an alarm nor write a message,
 * so the bookkeeping of a whole group takes a few statements rather than four a reading.
 */
export async function judgeReadingsBelowDanger(
  db: Db,
  readings: readonly PostedReading[],
  settings: AlarmSettings,
): Promise<void> {
  const sensors = new Map<SensorKind, { first: Date; last: Date }>();
  const moments = new Set<number>();
  for (const { sensor, value, receivedAt } of readings) {
    if (value >= DANGER_FROM) throw new Error('judgeReadingsBelowDanger: a Danger reading is judged by judgeReading');
    const seen = sensors.get(sensor);
    if (!seen) sensors.set(sensor, { first: receivedAt, last: receivedAt });
    else {
      if (receivedAt < seen.first) seen.first = receivedAt;
      if (receivedAt > seen.last) seen.last = receivedAt;
    }
    moments.add(receivedAt.getTime());
  }
  await noteReportsBelowDanger(
    db,
    [...sensors].map(([sensor, { first, last }]) => ({ sensor, first: nowTimestamp(first), last: nowTimestamp(last) })),
    [...moments]
      .sort((a, b) => a - b)
      .map((ms) => ({ cutoff: clearCutoff(new Date(ms), settings), at: nowTimestamp(new Date(ms)) })),
  );
}

function clearCutoff(now: Date, settings: AlarmSettings): string {
  return nowTimestamp(new Date(now.getTime() - settings.sensorDangerClearMinutes * MINUTE_MS));
}

/**
 * The check the service runs on a timer: opens a silent alarm for each sensor
 * quiet for too long and closes the Danger alarms that have cleared while no
 * new reading came to close them.
 */
export async function checkAlarms(db: Db, settings: AlarmSettings, now = new Date()): Promise<void> {
  const at = nowTimestamp(now);
  await closeClearedDanger(db, clearCutoff(now, settings), at);
  const cutoff = nowTimestamp(new Date(now.getTime() - settings.sensorSilentAfterMinutes * MINUTE_MS));
  for (const quiet of await sensorsSilentSince(db, cutoff)) {
    await raise(db, { sensor: quiet.sensor, kind: 'silent', openedAt: at, observedAt: quiet.reported_at, value: null }, settings);
  }
}
