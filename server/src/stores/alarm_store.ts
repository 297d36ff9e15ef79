// The sensors' alarms. Every service process may judge readings and run the
// silence check at the same moment: an alarm is opened by an insert that the
// partial unique index (one open alarm per sensor and kind) lets through once,
// and every change is a single conditional update, so the processes never
// need to agree beforehand.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { AlarmKind, SensorAlarmTable, SensorKind } from '../db/schema.js';

export type AlarmRow = Selectable<SensorAlarmTable>;

export interface NewAlarm {
  sensor: SensorKind;
  kind: AlarmKind;
  openedAt: string;
  observedAt: string;
  value: number | null;
}

/**
 * Opens the alarm and returns its row; undefined, and nothing written, when one of
 * its sensor and kind is open already. `also` runs in the same transaction with the
 * opened alarm: what it writes (the administrators' messages) is stored exactly when the alarm is.
 */
export async function openAlarm(
  db: Db,
  alarm: NewAlarm,
  also: (trx: Db, opened: AlarmRow) => Promise<unknown>,
): Promise<AlarmRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const opened = await insertAlarm(trx, alarm);
    if (opened) await also(trx, opened);
    return opened;
  });
}

function insertAlarm(db: Db, alarm: NewAlarm): Promise<AlarmRow | undefined> {
  return db
    .insertInto('sensor_alarms')
    .values({
      sensor: alarm.sensor,
      kind: alarm.kind,
      opened_at: alarm.openedAt,
      observed_at: alarm.observedAt,
      value: alarm.value,
    })
    .onConflict((conflict) => conflict.doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** Records that the sensor's device posted a reading at `at`; a later report is never replaced by an earlier one. */
export async function noteReport(db: Db, sensor: SensorKind, at: string): Promise<void> {
  await db
    .insertInto('sensor_last_reports')
    .values({ sensor, reported_at: at })
    .onConflict((conflict) =>
      conflict
        .column('sensor')
        .doUpdateSet((eb) => ({ reported_at: eb.ref('excluded.reported_at') }))
        .where('sensor_last_reports.reported_at', '<', (eb) => eb.ref('excluded.reported_at')),
    )
    .execute();
}

/** The sensors whose last report is at or before `cutoff`, with that report's time. */
export function sensorsSilentSince(db: Db, cutoff: string): Promise<{ sensor: SensorKind; reported_at: string }[]> {
  return db.selectFrom('sensor_last_reports').select(['sensor', 'reported_at']).where('reported_at', '<=', cutoff).execute();
}

/** A Danger reading keeps the sensor's open Danger alarm open; false when it has none. */
export async function renewDanger(db: Db, sensor: SensorKind): Promise<boolean> {
  const result = await db
    .updateTable('sensor_alarms')
    .set({ below_since: null })
    .where('sensor', '=', sensor)
    .where('kind', '=', 'danger')
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** A reading below Danger starts the wait after which the open Danger alarm closes, unless it has started already. */
export async function noteBelowDanger(db: Db, sensor: SensorKind, at: string): Promise<void> {
  await db
    .updateTable('sensor_alarms')
    .set({ below_since: at })
    .where('sensor', '=', sensor)
    .where('kind', '=', 'danger')
    .where('closed_at', 'is', null)
    .where('below_since', 'is', null)
    .execute();
}

/** Closes the Danger alarms whose readings have been below Danger since `cutoff` or longer. */
export async function closeClearedDanger(db: Db, cutoff: string, now: string): Promise<void> {
  await db
    .updateTable('sensor_alarms')
    .set({ closed_at: now })
    .where('kind', '=', 'danger')
    .where('closed_at', 'is', null)
    .where('below_since', '<=', cutoff)
    .execute();
}

/** The sensor has reported again: its silent alarm, if open, closes. */
export async function closeSilent(db: Db, sensor: SensorKind, now: string): Promise<void> {
  await db
    .updateTable('sensor_alarms')
    .set({ closed_at: now })
    .where('sensor', '=', sensor)
    .where('kind', '=', 'silent')
    .where('closed_at', 'is', null)
    .execute();
}

/** A sensor's readings below Danger in a group: the first one's arrival and the last one's. */
export interface SensorReports {
  sensor: SensorKind;
  first: string;
  last: string;
}

/** A moment readings arrived at, with the cutoff before which a wait below Danger has run out. */
export interface ClearCheck {
  cutoff: string;
  at: string;
}

/**
 * What a group of readings below Danger does to the alarms, run in the caller's
 * transaction (`trx`): each sensor's report is noted, its silent alarm closed and its
 * wait below Danger started, once, with the first or the last of its readings; then the
 * waits that have run out are closed at each moment readings arrived, the earliest first.
 * That leaves the alarms as judging the readings one at a time in order would.
 */
export async function noteReportsBelowDanger(
  trx: Db,
  sensors: readonly SensorReports[],
  clears: readonly ClearCheck[],
): Promise<void> {
  for (const { sensor, first, last } of sensors) {
    await noteReport(trx, sensor, last);
    await closeSilent(trx, sensor, first);
    await noteBelowDanger(trx, sensor, first);
  }
  for (const { cutoff, at } of clears) await closeClearedDanger(trx, cutoff, at);
}

/** Records who acknowledged the alarm; false when there is no such alarm or it was acknowledged already. */
export async function acknowledgeAlarm(db: Db, id: number, username: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sensor_alarms')
    .set({ acknowledged_at: now, acknowledged_by: username })
    .where('id', '=', id)
    .where('acknowledged_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The open alarms, oldest first; only those nobody has acknowledged yet (the portal's banner) when asked. */
export function openAlarms(db: Db, options: { unacknowledgedOnly?: boolean } = {}): Promise<AlarmRow[]> {
  let query = db.selectFrom('sensor_alarms').selectAll().where('closed_at', 'is', null);
  if (options.unacknowledgedOnly) query = query.where('acknowledged_at', 'is', null);
  return query.orderBy('opened_at').orderBy('id').execute();
}

export function findAlarm(db: Db, id: number): Promise<AlarmRow | undefined> {
  return db.selectFrom('sensor_alarms').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest `limit` alarms, open or closed, newest first. */
export function alarmHistory(db: Db, limit: number): Promise<AlarmRow[]> {
  return db.selectFrom('sensor_alarms').selectAll().orderBy('opened_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
