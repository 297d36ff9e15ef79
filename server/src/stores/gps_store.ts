import { CompiledQuery } from 'kysely';
import { isPostgres, nowTimestamp, timestampDaysBefore } from '../db/dialect.js';
import { eachInOneTransaction, groupedCalls } from '../db/grouped_calls.js';
import { compiledOnce, literalLimit } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';

import type { GpsPosition } from '../coordinates.js';

export type { GpsPosition };

interface NewPositionRow {
  account_id: number;
  latitude: number;
  longitude: number;
  received_at: string;
}

function positionRow(accountId: number, position: GpsPosition, now: Date): NewPositionRow {
  return { account_id: accountId, latitude: position.latitude, longitude: position.longitude, received_at: nowTimestamp(now) };
}

async function insertPosition(db: Db, row: NewPositionRow): Promise<void> {
  await db.insertInto('gps_positions').values(row).execute();
}

/** Adds a position to the account's history, stamped with the moment it arrived. */
export async function savePosition(db: Db, accountId: number, position: GpsPosition, now = new Date()): Promise<void> {
  await insertPosition(db, positionRow(accountId, position, now));
}

const INSERT_POSITION = 'insert into "gps_positions" ("account_id", "latitude", "longitude", "received_at") values (?, ?, ?, ?)';
/** Any number of positions in one statement: one column array each, in one round trip. */
const INSERT_POSITIONS_POSTGRES =
  'insert into "gps_positions" ("account_id", "latitude", "longitude", "received_at") ' +
  'select * from unnest($1::integer[], $2::double precision[], $3::double precision[], $4::text[])';

/**
 * savePosition for the collectors' phones, which post many positions at once:
 * those arriving together are written together (groupedCalls), and each
 * promise settles once its position is stored.
 */
export function positionWriter(db: Db): (accountId: number, position: GpsPosition, now?: Date) => Promise<void> {
  const postgres = isPostgres(db);
  const write = groupedCalls<NewPositionRow, void>({
    async all(rows) {
      if (postgres) {
        await db.executeQuery(
          CompiledQuery.raw(INSERT_POSITIONS_POSTGRES, [
            rows.map((row) => row.account_id),
            rows.map((row) => row.latitude),
            rows.map((row) => row.longitude),
            rows.map((row) => row.received_at),
          ]),
        );
      } else {
        await eachInOneTransaction(
          db,
          INSERT_POSITION,
          rows.map((row) => [row.account_id, row.latitude, row.longitude, row.received_at]),
        );
      }
      return rows.map(() => undefined);
    },
    one: (row) => insertPosition(db, row),
  });
  return (accountId, position, now = new Date()) => write(positionRow(accountId, position, now));
}

/**
 * The newest position of any collector: the barangay runs one truck, and the
 * map follows whoever reported last. Two positions of the same moment are
 * told apart by the order they arrived in.
 */
export async function latestPosition(db: Db): Promise<(GpsPosition & { receivedAt: string; accountId: number }) | undefined> {
  const [row] = await latestPositionQuery(db);
  return (
    row && {
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      receivedAt: row.received_at,
      accountId: row.account_id,
    }
  );
}

/** The truck map asks for this every few seconds: compiled once. */
const latestPositionQuery = compiledOnce((db: Db) =>
  db
    .selectFrom('gps_positions')
    .select(['latitude', 'longitude', 'received_at', 'account_id'])
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .limit(literalLimit(1)),
);

/**
 * Removes the positions older than `days`, all but the newest one: the map still
 * shows where the truck was last seen after a long pause. Gives how many went.
 */
export async function prunePositions(db: Db, days: number, now = new Date()): Promise<number> {
  const before = timestampDaysBefore(now, days);
  const result = await db
    .deleteFrom('gps_positions')
    .where('received_at', '<', before)
    .where('id', 'not in', (query) =>
      query.selectFrom('gps_positions').select('id').orderBy('received_at', 'desc').orderBy('id', 'desc').limit(1),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface TimedPosition extends GpsPosition {
  /** When it arrived, as stored. */
  receivedAt: string;
}

export interface CollectorPosition extends TimedPosition {
  /** The user name of the collector whose phone sent it. */
  collector: string;
}

/** A day of positions every 15 seconds is 5,760; this leaves room for a few phones. */
export const MAX_DAY_POSITIONS = 20_000;

/**
 * The positions of every collector that arrived in [from, to), in the order they
 * arrived, each with its collector: every phone's trail is its own route.
 */
export async function positionsBetween(db: Db, from: string, to: string): Promise<CollectorPosition[]> {
  const rows = await db
    .selectFrom('gps_positions')
    .innerJoin('accounts', 'accounts.id', 'gps_positions.account_id')
    .select(['gps_positions.latitude', 'gps_positions.longitude', 'gps_positions.received_at', 'accounts.username'])
    .where('gps_positions.received_at', '>=', from)
    .where('gps_positions.received_at', '<', to)
    .orderBy('gps_positions.received_at')
    .orderBy('gps_positions.id')
    .limit(MAX_DAY_POSITIONS)
    .execute();
  return rows.map((row) => ({
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    receivedAt: row.received_at,
    collector: row.username,
  }));
}

/** Whether any collector shared a position in [from, to), and when the first and the last arrived. */
export interface PositionSpan {
  count: number;
  /** As stored; null when none arrived. */
  first: string | null;
  last: string | null;
}

/** The span of the positions that arrived in [from, to), of every collector together. */
export async function positionSpan(db: Db, from: string, to: string): Promise<PositionSpan> {
  const row = await db
    .selectFrom('gps_positions')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.min('received_at').as('first'),
      eb.fn.max('received_at').as('last'),
    ])
    .where('received_at', '>=', from)
    .where('received_at', '<', to)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), first: row.first ?? null, last: row.last ?? null };
}
