// Registration drives (operations/registration_drives.ts says what they are for).
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';

export interface RegistrationDrive {
  /** As the limits count it: an IPv4 address, or the start of an IPv6 /64. */
  address: string;
  openedBy: string;
  openedAt: string;
  endsAt: string;
}

/**
 * Opens a drive for the address, or gives an open one its new end: the office
 * pressing the button again means "from now, for this long".
 */
export async function openDrive(db: Db, drive: RegistrationDrive, now: Date): Promise<void> {
  const values = { opened_by: drive.openedBy, opened_at: drive.openedAt, ends_at: drive.endsAt };
  await db.transaction().execute(async (trx) => {
    // Ended drives say nothing any more; they are cleared whenever a new one opens.
    await trx.deleteFrom('registration_drives').where('ends_at', '<=', nowTimestamp(now)).execute();
    await trx
      .insertInto('registration_drives')
      .values({ address: drive.address, ...values })
      .onConflict((conflict) => conflict.column('address').doUpdateSet(values))
      .execute();
  });
}

/** Ends the address's drive now; false when it had none open. */
export async function endDrive(db: Db, address: string, now: Date): Promise<boolean> {
  const result = await db
    .deleteFrom('registration_drives')
    .where('address', '=', address)
    .where('ends_at', '>', nowTimestamp(now))
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The drives still open, the soonest to end first. */
export async function openDrives(db: Db, now: Date): Promise<RegistrationDrive[]> {
  const rows = await db
    .selectFrom('registration_drives')
    .select(['address', 'opened_by', 'opened_at', 'ends_at'])
    .where('ends_at', '>', nowTimestamp(now))
    .orderBy('ends_at')
    .orderBy('address')
    .execute();
  return rows.map((row) => ({ address: row.address, openedBy: row.opened_by, openedAt: row.opened_at, endsAt: row.ends_at }));
}
