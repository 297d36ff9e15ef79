// A registration drive: the office invites residents to register on the hall's Wi-Fi,
// where every phone shares one public address, as phones behind a carrier's NAT do.
// The per-address limits, meant for one stranger's device, would refuse the sixth
// resident for an hour; for the drive's time that address counts only against the
// overall limits (and the per-account ones), and may hold more connections.
import { isIP } from 'node:net';
import type { Db } from '../db/index.js';
import { clientNetwork } from '../http/rate_limits.js';
import { endDrive, openDrive, type RegistrationDrive } from '../stores/registration_drive_store.js';
import { OperationRefused } from './refusal.js';

/** A drive lasts a day's session at the hall at most: the address goes back to the per-address limits by itself. */
export const DRIVE_HOURS = { min: 1, max: 8, usual: 3 } as const;

const HOUR_MS = 3_600_000;

/** The hours as typed or chosen, a whole number within DRIVE_HOURS. */
export function driveHours(text: string): number {
  const hours = /^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(hours >= DRIVE_HOURS.min && hours <= DRIVE_HOURS.max)) {
    throw new OperationRefused(
      `A registration drive lasts a whole number of hours from ${DRIVE_HOURS.min} to ${DRIVE_HOURS.max}.`,
      'hours',
    );
  }
  return hours;
}

/** The address as the limits count it (an IPv6 one by its /64), refused unless it is an IP address. */
export function driveAddress(text: string): string {
  if (isIP(text.trim()) === 0) throw new OperationRefused(`"${text}" is not an IPv4 or IPv6 address.`, 'address');
  return clientNetwork(text.trim());
}

/** Opens the address's drive from now for `hours` (or moves the end of an open one). */
export async function openRegistrationDrive(
  db: Db,
  input: { address: string; hours: string; openedBy: string },
  now = new Date(),
): Promise<RegistrationDrive> {
  const drive = {
    address: driveAddress(input.address),
    openedBy: input.openedBy,
    openedAt: now.toISOString(),
    endsAt: new Date(now.getTime() + driveHours(input.hours) * HOUR_MS).toISOString(),
  };
  await openDrive(db, drive, now);
  return drive;
}

/** Ends the address's drive before its time; `ended` is false when none was open (it may have just run out). */
export async function endRegistrationDrive(
  db: Db,
  addressText: string,
  now = new Date(),
): Promise<{ address: string; ended: boolean }> {
  const address = driveAddress(addressText);
  return { address, ended: await endDrive(db, address, now) };
}

/** An IPv6 drive covers the address's whole /64, as the limits count it. */
export function shownAddress(address: string): string {
  return address.includes(':') ? `${address}/64` : address;
}

/** "Registration drive for 203.0.113.7 until 4:30 PM", with the date too when it ends on another day. */
export function driveText(drive: RegistrationDrive, timeZone: string, now = new Date()): string {
  const ends = new Date(drive.endsAt);
  const day = (instant: Date) => instant.toLocaleDateString('en-CA', { timeZone });
  const time = new Intl.DateTimeFormat('en-US', {
    timeZone,
    ...(day(ends) === day(now) ? {} : { dateStyle: 'medium' }),
    timeStyle: 'short',
  })
    .format(ends)
    .replace(/\u202f/g, ' ');
  return `Registration drive for ${shownAddress(drive.address)} until ${time}`;
}
