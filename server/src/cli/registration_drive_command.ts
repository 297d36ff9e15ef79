/*
 * Opens or ends a registration drive for one address, depending on whether --end is given. Options
 * are checked here only for a missing address and for --end together with --hours; the rest is
 * judged by the operations called, whose refusals become CliErrors. Both branches work through the
 * database, which is why the closing line tells the operator how soon the running service notices
 * the change.
 */
import {
  DRIVE_HOURS,
  driveText,
  endRegistrationDrive,
  openRegistrationDrive,
  shownAddress,
} from '../operations/registration_drives.js';
import { OperationRefused } from '../operations/refusal.js';
import { DRIVE_READ_EVERY_MS } from '../http/registration_drives.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';

const USAGE = `registration-drive --address A [--hours ${DRIVE_HOURS.min}-${DRIVE_HOURS.max}] | registration-drive --address A --end`;

/**
 * The hours stay text here, since openRegistrationDrive takes them as typed and its refusal comes
 * back with the field "hours".
 */
const OPTIONS = {
  address: { type: 'string' },
  hours: { type: 'string' },
  end: { type: 'boolean' },
} as const;

/**
 * The command line has no client address of its own to offer, unlike the portal's
 * button: the operator names the hall's public address (what the service logs for
 * its requests).
 */
async function registrationDriveCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, OPTIONS, USAGE);
  if (options.address === undefined) {
    throw new CliError(
      'Give the public address the residents register from with --address (the address the service logs).',
      USAGE,
    );
  }
  // Comparing with undefined means that even an empty --hours "" conflicts with --end.
  if (options.end && options.hours !== undefined) throw new CliError('--end takes no --hours.', USAGE);
  try {
    if (options.end) {
      const { address, ended } = await endRegistrationDrive(context.db, options.address);
      // Thrown inside the try, this CliError is not an OperationRefused, so the catch below passes
      // it on unchanged.
      if (!ended) throw new CliError(`No registration drive is open for ${shownAddress(address)}.`);
      context.out(`Ended the registration drive for ${shownAddress(address)}: the per-address limits apply to it again.`);
    } else {
      const drive = await openRegistrationDrive(context.db, {
        address: options.address,
        hours: options.hours ?? String(DRIVE_HOURS.usual),
        openedBy: 'operator',
      });
      context.out(
        `${driveText(drive, context.settings.timeZone)}: registrations and sign-ins from it count only against the overall limits.`,
      );
    }
    // Reached after either branch, but not after a refusal, as both kinds throw. The constant is
    // in milliseconds: 15000 would print 15.
    context.out(`The running service takes it up within ${DRIVE_READ_EVERY_MS / 1000} seconds.`);
  } catch (error) {
    if (error instanceof OperationRefused) throw new CliError(error.message, error.field === 'hours' ? USAGE : undefined);
    throw error;
  }
}

export const registrationDriveCommands: Record<string, Command> = {
  'registration-drive': {
    usage: USAGE,
    summary:
      `let one address (the barangay hall's Wi-Fi) register and sign in past the per-address limits for ` +
      `--hours (${DRIVE_HOURS.usual} unless given), or --end its drive now`,
    usesDatabase: true,
    run: registrationDriveCommand,
  },
};
