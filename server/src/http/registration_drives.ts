// Which addresses have a registration drive open (operations/registration_drives.ts),
// as every limit keyed on the address asks: the connection cap at each new connection,
// registration and sign-in at each attempt. The drives are rows in the database, so that
// every process sees the office's button; each process reads them at most every few
// seconds and answers from memory in between.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { openDrives } from '../stores/registration_drive_store.js';
import { clientAddress } from './rate_limits.js';

/** How long a process answers from what it last read: a drive opened or ended by another process counts this much later. */
export const DRIVE_READ_EVERY_MS = 5000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The addresses with a registration drive open, as this process last read them. */
    registrationDrives: DriveAddresses;
  }
}

export class DriveAddresses {
  /** Each open drive's address, with when it ends (ms). */
  private ends = new Map<string, number>();
  private readAt = -Infinity;
  private reading: Promise<void> | undefined;
  /** Moves on when this process changes a drive, so that a read begun before the change is not kept. */
  private generation = 0;

  constructor(
    private readonly read: () => Promise<{ address: string; endsAt: string }[]>,
    private readonly log: FastifyBaseLogger,
    private readonly readEveryMs = DRIVE_READ_EVERY_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the network (as the limits count it) has a drive open; reads the drives again when what is known is old. */
  async covers(network: string): Promise<boolean> {
    if (this.isOld()) await this.readAgain();
    return this.knownOpen(network);
  }

  /** The same from what is known, without waiting: for the connection cap, which answers at once. */
  coversNow(network: string): boolean {
    if (this.isOld()) void this.readAgain();
    return this.knownOpen(network);
  }

  /** Reads the drives again now, leaving aside a read begun before: this process has just opened or ended one. */
  reread(): Promise<void> {
    this.generation += 1;
    this.readAt = -Infinity;
    this.reading = undefined;
    return this.readAgain();
  }

  private knownOpen(network: string): boolean {
    const ends = this.ends.get(network);
    return ends !== undefined && ends > this.now();
  }

  private isOld(): boolean {
    return this.now() - this.readAt >= this.readEveryMs;
  }

  /** Reads the open drives now (or joins the read under way). */
  readAgain(): Promise<void> {
    this.reading ??= this.load();
    return this.reading;
  }

  private async load(): Promise<void> {
    const generation = this.generation;
    try {
      const drives = await this.read();
      if (generation === this.generation) this.ends = new Map(drives.map((drive) => [drive.address, Date.parse(drive.endsAt)]));
    } catch (error) {
      // The limits then go on from what was read before; a database that is down fails the request elsewhere anyway.
      this.log.warn({ err: error }, 'could not read the registration drives');
    } finally {
      if (generation === this.generation) {
        this.readAt = this.now();
        this.reading = undefined;
      }
    }
  }
}

/** The app's drive lookup, decorated as app.registrationDrives. */
export function watchRegistrationDrives(app: FastifyInstance, db: Db): DriveAddresses {
  const drives = new DriveAddresses(() => openDrives(db, new Date()), app.log);
  app.decorate('registrationDrives', drives);
  // Read before the first connection: the connection cap answers from what is known.
  app.addHook('onReady', () => drives.readAgain());
  return drives;
}

/** Whether the request comes from an address with a registration drive open. */
export function fromDriveAddress(request: FastifyRequest): Promise<boolean> {
  return request.server.registrationDrives.covers(clientAddress(request));
}
