/*
 * Provides the command that moves a collector's truck along the demo route. The options and the
 * account are checked first, so a mistake ends the command before a position is written. Then a
 * loop saves one route point per step and pauses between steps, until the laps are done or a
 * signal sets the stop flag that the loop and its pauses share.
 */
import { findAccountByUsername } from '../stores/account_store.js';
import { DEMO_COLLECTOR, DEMO_ROUTE } from './seed_truck.js';
import { savePosition } from '../stores/gps_store.js';
import { CliError, parseOptions, type CliContext, type Command } from '../cli/command.js';

const USAGE = 'simulate-truck [--username NAME] [--interval SECONDS] [--laps N]';

const OPTIONS = {
  username: { type: 'string' },
  interval: { type: 'string' },
  laps: { type: 'string' },
} as const;

function wholeNumber(text: string, option: string, min: number, max: number): number {
  const value = Number(text);
  // The pattern turns away what Number would accept, such as "", "1e3" or "-0".
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new CliError(`${option} must be a whole number from ${min} to ${max}, not "${text}".`, USAGE);
  }
  return value;
}

/** Waits that Ctrl+C (or a stop of the service manager) cuts short, so the command ends cleanly. */
function interruptibleWaits() {
  let stopped = false;
  // Set only while a wait is pending, so a signal at another moment just sets the flag.
  let wake: (() => void) | null = null;
  const stop = () => {
    stopped = true;
    wake?.();
  };
  // Registered once each: a second Ctrl+C finds no handler and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return {
    get stopped() {
      return stopped;
    },
    wait(ms: number) {
      return new Promise<void>((resolve) => {
        // Runs on timeout or on a signal, whichever comes first.
        const done = () => {
          clearTimeout(timer);
          wake = null;
          resolve();
        };
        const timer = setTimeout(done, ms);
        wake = done;
      });
    },
    dispose() {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    },
  };
}

/**
 * Drives a collector's truck round the demo route, writing one position at a
 * time straight into the service's database, as if the collector's phone were
 * sharing it; the truck map then moves on a machine with no phone at hand.
 */
async function simulateTruck(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, OPTIONS, USAGE);
  const username = options.username ?? DEMO_COLLECTOR;
  const intervalSeconds = wholeNumber(options.interval ?? '15', '--interval', 0, 3600);
  // Without --laps the product below stays Infinity and the loop has no end of its own; two laps
  // of ten points make 20 steps.
  const laps = options.laps === undefined ? Infinity : wholeNumber(options.laps, '--laps', 1, 100_000);
  const account = await findAccountByUsername(context.db, username);
  if (!account) throw new CliError(`There is no account with the user name "${username}".`, USAGE);
  if (account.role !== 'collector') throw new CliError(`"${username}" is not a collector account.`, USAGE);

  const stops = laps * DEMO_ROUTE.length;
  context.out(
    `Driving the truck of "${username}" round ${DEMO_ROUTE.length} stops, one every ${intervalSeconds} s` +
      `${laps === Infinity ? ' until Ctrl+C' : `, ${laps} time${laps === 1 ? '' : 's'}`}.`,
  );
  const waits = interruptibleWaits();
  try {
    for (let step = 0; step < stops && !waits.stopped; step += 1) {
      if (step > 0) await waits.wait(intervalSeconds * 1000);
      // A signal during the pause must not be followed by one more position.
      if (waits.stopped) break;
      // Wraps round the loop: with ten points, step 13 is index 3.
      const position = DEMO_ROUTE[step % DEMO_ROUTE.length];
      await savePosition(context.db, account.id, position);
      context.out(`${new Date().toISOString().slice(11, 19)} UTC  truck at ${position.latitude}, ${position.longitude}`);
    }
  } finally {
    // Also runs when saving fails, so no signal handler outlives the command.
    waits.dispose();
  }
}

export const truckCommands: Record<string, Command> = {
  'simulate-truck': {
    usage: USAGE,
    summary: `drive a collector's truck (default "${DEMO_COLLECTOR}") round a demo route so the truck map moves (every 15 s unless told)`,
    usesDatabase: true,
    run: simulateTruck,
  },
};
