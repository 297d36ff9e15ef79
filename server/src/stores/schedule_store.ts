import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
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
}

export interface NewSchedule {
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm:ss". */
  time: string;
  truckNo: string;
  location: string;
  collectorName: string;
}

/**
 * Every schedule, in time order; schedules of the same day and time in the order
 * they were added. The app itself drops those that have passed, by its own clock.
 */
export async function allSchedules(db: Db): Promise<ScheduleAnswer[]> {
  return allSchedulesQuery(db);
}

/** Every signed-in role reads the calendar, so it is compiled once. */
const allSchedulesQuery = compiledOnce((db: Db) =>
  db
    .selectFrom('schedules')
    .select(['id', 'collection_date as date', 'collection_time as time', 'truck_no', 'location', 'collector_name'])
    .orderBy('collection_date')
    .orderBy('collection_time')
    .orderBy('id'),
);

export async function addSchedule(db: Db, schedule: NewSchedule, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('schedules')
    .values({
      collection_date: schedule.date,
      collection_time: schedule.time,
      truck_no: schedule.truckNo,
      location: schedule.location,
      collector_name: schedule.collectorName,
      created_at: nowTimestamp(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findSchedule(db: Db, id: number): Promise<ScheduleAnswer | undefined> {
  if (!canBeStored(id)) return undefined;
  return db
    .selectFrom('schedules')
    .select(['id', 'collection_date as date', 'collection_time as time', 'truck_no', 'location', 'collector_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A collection as the calendar feed writes it: with its revision and when it last changed. */
export interface FeedSchedule extends ScheduleAnswer {
  revision: number;
  changed_at: string;
}

/** The schedules from the local day `fromDate` on, with what a calendar needs to notice an edit. */
export async function feedSchedulesFrom(db: Db, fromDate: string): Promise<FeedSchedule[]> {
  const rows = await db
    .selectFrom('schedules')
    .select([
      'id',
      'collection_date as date',
      'collection_time as time',
      'truck_no',
      'location',
      'collector_name',
      'revision',
      (eb) => eb.fn.coalesce('updated_at', 'created_at').as('changed_at'),
    ])
    .where('collection_date', '>=', fromDate)
    .orderBy('collection_date')
    .orderBy('collection_time')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...row, revision: Number(row.revision) }));
}

/** The schedules from the local day `fromDate` ("yyyy-MM-dd") on, in time order. */
export async function schedulesFrom(db: Db, fromDate: string): Promise<ScheduleAnswer[]> {
  return db
    .selectFrom('schedules')
    .select(['id', 'collection_date as date', 'collection_time as time', 'truck_no', 'location', 'collector_name'])
    .where('collection_date', '>=', fromDate)
    .orderBy('collection_date')
    .orderBy('collection_time')
    .orderBy('id')
    .execute();
}

/**
 * Returns false when there is no such schedule. Every edit raises the revision:
 * a subscribed phone calendar replaces its copy of a collection only when it does.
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
