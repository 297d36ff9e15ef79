import { sql, type ExpressionBuilder } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { canBeStored } from '../row_ids.js';

/** One schedule as "auth/get_schedules" sends it. */
export interface ScheduleAnswer {
  id: number;
  /** "yyyy-MM-dd", the barangay's local day. */
  date: string;
  /** "HH:mm:ss", the barangay's local time. */
  time: string;
  truck_no: string;
  location: string;
  collector_name: string;
  /** "Biodegradable", "Recyclable", "Residual" or "Special"; "" when none was given. */
  waste_type: string;
  /** The series it was made in; null for a collection made on its own. */
  series_id: number | null;
}

/** A schedule as the office sees it: cancelled ones too, with the reason. */
export interface StoredSchedule extends ScheduleAnswer {
  cancelled_at: string | null;
  cancel_reason: string | null;
}

export interface NewSchedule {
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm:ss". */
  time: string;
  truckNo: string;
  location: string;
  collectorName: string;
  /** One of the waste types, or null (left out) for none. */
  wasteType?: string | null;
}

type ScheduleColumns = ExpressionBuilder<Database, 'schedules'>;

/** The columns of a ScheduleAnswer. The waste type is "" rather than null, as the app reads it. */
const answerColumns = (eb: ScheduleColumns) =>
  [
    'id',
    'collection_date as date',
    'collection_time as time',
    'truck_no',
    'location',
    'collector_name',
    sql<string>`coalesce(${eb.ref('waste_type')}, '')`.as('waste_type'),
    'series_id',
  ] as const;

const storedColumns = (eb: ScheduleColumns) => [...answerColumns(eb), 'cancelled_at', 'cancel_reason'] as const;

/** PostgreSQL gives integers as numbers already; a series id is made sure of it either way. */
function withSeriesNumber<Row extends { series_id: number | null }>(row: Row): Row {
  return { ...row, series_id: row.series_id === null ? null : Number(row.series_id) };
}

/**
 * Every schedule not cancelled, in time order; schedules of the same day and time
 * in the order they were added. The app itself drops those that have passed, by its own clock.
 */
export async function allSchedules(db: Db): Promise<ScheduleAnswer[]> {
  return (await allSchedulesQuery(db)).map(withSeriesNumber);
}

/** Every signed-in role reads the calendar, so it is compiled once. */
const allSchedulesQuery = compiledOnce((db: Db) =>
  db
    .selectFrom('schedules')
    .select(answerColumns)
    .where('cancelled_at', 'is', null)
    .orderBy('collection_date')
    .orderBy('collection_time')
    .orderBy('id'),
);

function scheduleRow(schedule: NewSchedule, now: Date, seriesId: number | null) {
  return {
    collection_date: schedule.date,
    collection_time: schedule.time,
    truck_no: schedule.truckNo,
    location: schedule.location,
    collector_name: schedule.collectorName,
    waste_type: schedule.wasteType ?? null,
    series_id: seriesId,
    created_at: nowTimestamp(now),
  };
}

export async function addSchedule(db: Db, schedule: NewSchedule, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('schedules')
    .values(scheduleRow(schedule, now, null))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How a series was asked for, kept with it. */
export interface SeriesRule {
  /** "mon,thu". */
  weekdays: string;
  /** "yyyy-MM-dd". */
  until: string;
}

/** Stores the series and its collections together; gives the series' id and the collections' ids in their order. */
export async function addSeries(
  db: Db,
  rule: SeriesRule,
  schedules: readonly NewSchedule[],
  now = new Date(),
): Promise<{ seriesId: number; ids: number[] }> {
  return db.transaction().execute(async (trx) => {
    const series = await trx
      .insertInto('schedule_series')
      .values({ weekdays: rule.weekdays, until_date: rule.until, created_at: nowTimestamp(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seriesId = Number(series.id);
    const rows = await trx
      .insertInto('schedules')
      .values(schedules.map((schedule) => scheduleRow(schedule, now, seriesId)))
      .returning('id')
      .execute();
    return { seriesId, ids: rows.map((row) => row.id).sort((a, b) => a - b) };
  });
}

export async function findSchedule(db: Db, id: number): Promise<StoredSchedule | undefined> {
  if (!canBeStored(id)) return undefined;
  const row = await db.selectFrom('schedules').select(storedColumns).where('id', '=', id).executeTakeFirst();
  return row && withSeriesNumber(row);
}

/** A collection as the calendar feed writes it: with its revision, when it last changed, and its cancellation. */
export interface FeedSchedule extends ScheduleAnswer {
  revision: number;
  changed_at: string;
  /** Set for a cancelled collection, which the feed keeps as cancelled. */
  cancel_reason: string | null;
}

/** The schedules from the local day `fromDate` on, cancelled ones too, with what a calendar needs to notice a change. */
export async function feedSchedulesFrom(db: Db, fromDate: string): Promise<FeedSchedule[]> {
  const rows = await db
    .selectFrom('schedules')
    .select((eb) => [
      ...answerColumns(eb),
      'revision',
      eb.fn.coalesce('updated_at', 'created_at').as('changed_at'),
      'cancelled_at',
      'cancel_reason',
    ])
    .where('collection_date', '>=', fromDate)
    .orderBy('collection_date')
    .orderBy('collection_time')
    .orderBy('id')
    .execute();
  return rows.map(({ cancelled_at, cancel_reason, ...row }) => ({
    ...withSeriesNumber(row),
    revision: Number(row.revision),
    cancel_reason: cancelled_at === null ? null : (cancel_reason ?? ''),
  }));
}

/** The schedules from the local day `fromDate` ("yyyy-MM-dd") on, cancelled ones too, in time order. */
export async function schedulesFrom(db: Db, fromDate: string): Promise<StoredSchedule[]> {
  const rows = await db
    .selectFrom('schedules')
    .select(storedColumns)
    .where('collection_date', '>=', fromDate)
    .orderBy('collection_date')
    .orderBy('collection_time')
    .orderBy('id')
    .execute();
  return rows.map(withSeriesNumber);
}

/**
 * Returns false when there is no such schedule. Every edit raises the revision:
 * a subscribed phone calendar replaces its copy of a collection only when it does.
 * The series and a cancellation stay as they are.
 */
export async function updateSchedule(db: Db, id: number, schedule: NewSchedule, now = new Date()): Promise<boolean> {
  if (!canBeStored(id)) return false;
  const result = await db
    .updateTable('schedules')
    .set({
      collection_date: schedule.date,
      collection_time: schedule.time,
      truck_no: schedule.truckNo,
      location: schedule.location,
      collector_name: schedule.collectorName,
      waste_type: schedule.wasteType ?? null,
      revision: sql<number>`revision + 1`,
      updated_at: nowTimestamp(now),
    })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Returns false when there is no such schedule. */
export async function deleteSchedule(db: Db, id: number): Promise<boolean> {
  if (!canBeStored(id)) return false;
  const result = await db.deleteFrom('schedules').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Deletes the collection and every one of its series at its day and time or
 * later, never an earlier one (even one whose place in the series an edit
 * moved); gives how many went, 0 when it is of no series, undefined when there
 * is no such collection.
 */
export async function deleteSeriesFrom(db: Db, id: number): Promise<number | undefined> {
  if (!canBeStored(id)) return undefined;
  return db.transaction().execute(async (trx) => {
    const from = await trx
      .selectFrom('schedules')
      .select(['series_id', 'collection_date', 'collection_time'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!from) return undefined;
    if (from.series_id === null) return 0;
    const result = await trx
      .deleteFrom('schedules')
      .where('series_id', '=', from.series_id)
      .where((eb) =>
        eb.or([
          eb('collection_date', '>', from.collection_date),
          eb.and([eb('collection_date', '=', from.collection_date), eb('collection_time', '>=', from.collection_time)]),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

export type CancelOutcome = { cancelled: StoredSchedule } | { already: StoredSchedule } | undefined;

/**
 * Cancels the collection with its reason and raises its revision (a subscribed
 * calendar then takes the cancellation in place of its copy). `also` runs in the
 * same transaction, once, for the cancellation that took effect: the update
 * only changes a collection not yet cancelled, so of two cancellations at once
 * (two processes, a repeated command) exactly one gets the row, and only that
 * one's `also` is kept. Undefined when there is no such collection.
 */
export async function cancelSchedule(
  db: Db,
  id: number,
  reason: string,
  now: Date,
  also: (trx: Db, cancelled: StoredSchedule) => Promise<void>,
): Promise<CancelOutcome> {
  if (!canBeStored(id)) return undefined;
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('schedules')
      .set({
        cancelled_at: nowTimestamp(now),
        cancel_reason: reason,
        revision: sql<number>`revision + 1`,
        updated_at: nowTimestamp(now),
      })
      .where('id', '=', id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    const schedule = await findSchedule(trx, id);
    if (!schedule) return undefined;
    if (Number(updated.numUpdatedRows) === 0) return { already: schedule };
    await also(trx, schedule);
    return { cancelled: schedule };
  });
}

/** A collection as the truck's notices need it: when and where. */
export type PlannedCollection = Pick<ScheduleAnswer, 'id' | 'date' | 'time' | 'location'>;

/** The collections not cancelled on the local days from `fromDate` to `toDate` ("yyyy-MM-dd"), both included. */
export function collectionsOnDays(db: Db, fromDate: string, toDate: string): Promise<PlannedCollection[]> {
  return db
    .selectFrom('schedules')
    .select(['id', 'collection_date as date', 'collection_time as time', 'location'])
    .where('collection_date', '>=', fromDate)
    .where('collection_date', '<=', toDate)
    .where('cancelled_at', 'is', null)
    .execute();
}
