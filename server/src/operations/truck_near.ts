// "The garbage truck is near Acacia Street": when a collector's position comes
// near the point of a street that has a collection about then, everyone who
// follows the street is told, once per collection.
//
// Every position the phones send passes here, four a minute per truck, so the
// check itself reads nothing: each process keeps the street points and the
// collections of the days around today in memory, read again every minute (and
// at once after the office moves a point in this process). Only a position
// that comes near a collection not yet told goes to the database, where the
// notice's key lets one process through (truck_near_store.ts); this process
// then remembers the collection as told and never asks again.
import { knownStreet } from '@verdimo/rules/street_list';
import { metresBetween, type GpsPosition } from '../coordinates.js';
import type { Db } from '../db/index.js';
import { dayAfter, instantOfLocal, localDateTimeText } from '../local_time.js';
import type { ChannelSettings } from '../messages/notification_settings.js';
import { enqueueTruckNear } from '../messages/resident_mail.js';
import type { Settings } from '../settings.js';
import { followersOfStreet } from '../stores/followed_street_store.js';
import { collectionsOnDays } from '../stores/schedule_store.js';
import { streetPoints } from '../stores/street_point_store.js';
import { claimTruckNear, type TruckNear } from '../stores/truck_near_store.js';

type NearSettings = Pick<Settings, 'timeZone' | 'truckNearMeters'> & ChannelSettings;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** The kept collections and points are read again after this long. */
export const REFRESH_EVERY_MS = MINUTE_MS;
/** A collection is "about now" from an hour before its time (bins out early) to four hours after (a late round). */
export const OPENS_BEFORE_MS = HOUR_MS;
export const CLOSES_AFTER_MS = 4 * HOUR_MS;

/** A collection of a street that has a point: where, and from when to when the truck is awaited there. */
interface Awaited {
  scheduleId: number;
  street: string;
  point: GpsPosition;
  opensAt: number;
  closesAt: number;
}

interface Kept {
  readAt: number;
  awaited: Awaited[];
}

/**
 * The collections of yesterday, today and tomorrow (a collection late in the
 * evening is still awaited after midnight) whose location names a street
 * that has a point.
 */
async function readAwaited(db: Db, timeZone: string, now: Date): Promise<Awaited[]> {
  const today = localDateTimeText(now, timeZone).slice(0, 10);
  const [points, collections] = await Promise.all([
    streetPoints(db),
    collectionsOnDays(db, dayAfter(today, -1), dayAfter(today, 1)),
  ]);
  const pointOf = new Map(points.map((point) => [point.street, point]));
  return collections.flatMap((collection) => {
    const street = knownStreet(collection.location);
    const point = street === undefined ? undefined : pointOf.get(street);
    if (street === undefined || point === undefined) return [];
    const due = instantOfLocal(`${collection.date} ${collection.time}`, timeZone).getTime();
    return [{ scheduleId: collection.id, street, point, opensAt: due - OPENS_BEFORE_MS, closesAt: due + CLOSES_AFTER_MS }];
  });
}

/**
 * Records the notice and puts the message to each follower of the street in the
 * outbox, by the channels each chose, together; gives how many were told (not
 * those who turned these notices off), or undefined when the notice was given
 * already (by this process or another) or the collection was cancelled.
 */
export async function tellTruckNear(db: Db, settings: ChannelSettings, notice: TruckNear): Promise<number | undefined> {
  let told = 0;
  const claimed = await claimTruckNear(db, notice, async (trx) => {
    for (const follower of await followersOfStreet(trx, notice.street)) {
      if ((await enqueueTruckNear(trx, settings, follower, notice.street)).length > 0) told += 1;
    }
  });
  return claimed ? told : undefined;
}

/** One process's watch over the positions it receives. */
export class TruckNearWatch {
  private kept: Kept | undefined;
  private reading: Promise<Awaited[]> | undefined;
  /** Counts the office's changes: a read begun before one is not kept after it. */
  private changes = 0;
  /** Collections told already, or being told now: their notices are never asked for again here. */
  private readonly told = new Set<number>();
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly settings: NearSettings,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Checks the position in the background: the phone's answer never waits for
   * it, and a failure is only logged (the next position near the street tries again).
   */
  notePosition(position: GpsPosition, at = new Date()): void {
    const check = this.check(position, at)
      .catch(this.onError)
      .finally(() => this.running.delete(check));
    this.running.add(check);
  }

  /** The street points changed: the next position reads them again. */
  streetsChanged(): void {
    this.changes += 1;
    this.kept = undefined;
    this.reading = undefined;
  }

  /** Resolves once every check started so far has ended: before the database closes, and in tests. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private async check(position: GpsPosition, at: Date): Promise<void> {
    const time = at.getTime();
    for (const awaited of await this.awaited(at)) {
      if (this.told.has(awaited.scheduleId) || time < awaited.opensAt || time > awaited.closesAt) continue;
      const metres = metresBetween(position, awaited.point);
      if (metres > this.settings.truckNearMeters) continue;
      this.told.add(awaited.scheduleId);
      try {
        await tellTruckNear(this.db, this.settings, { scheduleId: awaited.scheduleId, street: awaited.street, at, metres });
      } catch (error) {
        this.told.delete(awaited.scheduleId);
        throw error;
      }
    }
  }

  /** The kept collections, read again when a minute old; positions arriving during a read share it. */
  private awaited(at: Date): Promise<Awaited[]> | Awaited[] {
    if (this.kept && Date.now() - this.kept.readAt < REFRESH_EVERY_MS) return this.kept.awaited;
    if (this.reading) return this.reading;
    const changes = this.changes;
    const reading = readAwaited(this.db, this.settings.timeZone, at).then((awaited) => {
      if (changes === this.changes) this.keep(awaited);
      return awaited;
    });
    this.reading = reading;
    void reading
      .finally(() => {
        if (this.reading === reading) this.reading = undefined;
      })
      .catch(() => undefined);
    return reading;
  }

  private keep(awaited: Awaited[]): void {
    this.kept = { readAt: Date.now(), awaited };
    // A collection no longer awaited is never checked again; the database still holds its notice.
    const current = new Set(awaited.map((collection) => collection.scheduleId));
    for (const id of this.told) if (!current.has(id)) this.told.delete(id);
  }
}
