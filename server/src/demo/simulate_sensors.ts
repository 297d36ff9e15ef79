// `npm run simulate-sensors`: stands in for the two gas sensor devices. It posts a
// plausible series of MQ4 and MQ135 readings to a running service, the way a device
// would, so the live sensors table and the dashboard have something new to show.
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SensorKind } from '../db/schema.js';
import { readSettings, type Settings } from '../settings.js';
import { postUntilTaken } from './sensor_poster.js';
import { simulatorKey, type SimulatorKeySettings } from './demo_sensor_key.js';

const USAGE = 'npm run simulate-sensors -- [--url http://localhost:8080/] [--count 30] [--every 2]';

interface Options {
  url: string;
  count: number;
  everyMs: number;
  /** The key each sensor's readings are posted with. */
  keys: Record<SensorKind, string>;
}

/** Where each sensor's readings hover when nothing happens. */
const BASELINE: Record<SensorKind, number> = { MQ4: 220, MQ135: 160 };

/**
 * The next value of a sensor: it drifts back towards its baseline with some noise, and
 * now and then a gas build-up pushes it up through the warning band, sometimes into danger.
 */
function nextValue(previous: number, baseline: number, random: () => number = Math.random): number {
  const drift = (baseline - previous) * 0.15;
  const noise = (random() - 0.5) * 40;
  const buildUp = random() < 0.08 ? 120 + random() * 260 : 0;
  return Math.max(0, Math.round(previous + drift + noise + buildUp));
}

/** A mistake in the command line, answered with the usage. */
class OptionError extends Error {}

/** The settings it shares with the service: its port, and what its device keys come from. */
type SimulatorSettings = Pick<Settings, 'port'> & SimulatorKeySettings;

function readOptions(args: string[], settings: SimulatorSettings): Options {
  try {
    return parseOptions(args, settings);
  } catch (error) {
    throw new OptionError(error instanceof Error ? error.message : String(error));
  }
}

function parseOptions(args: string[], settings: SimulatorSettings): Options {
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      url: { type: 'string', default: `http://localhost:${settings.port}/` },
      count: { type: 'string', default: '30' },
      every: { type: 'string', default: '2' },
    },
  });
  const count = Number(values.count);
  const every = Number(values.every);
  if (!/^\d+$/.test(values.count) || count < 1) throw new Error('--count must be a whole number of at least 1');
  if (!Number.isFinite(every) || every < 0) throw new Error('--every must be a number of seconds, 0 or more');
  const url = values.url.endsWith('/') ? values.url : `${values.url}/`;
  return {
    url,
    count,
    everyMs: every * 1000,
    keys: { MQ4: simulatorKey('MQ4', settings), MQ135: simulatorKey('MQ135', settings) },
  };
}

/** A refused key, with where the right one comes from. */
const WRONG_KEY_HINT =
  'The service takes the keys of its own SENSOR_DEVICE_KEYS: set the same one here, or leave it unset in both terminals ' +
  'for the demo key of npm start.';

/** A restarting service is usually back within a few seconds. */
const RETRY_MS = 3000;

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2), readSettings());
  const values: Record<SensorKind, number> = { ...BASELINE };
  console.log(`Posting ${options.count} readings of each sensor to ${options.url}`);
  for (let round = 0; round < options.count; round += 1) {
    if (round > 0) await sleep(options.everyMs);
    for (const sensor of ['MQ4', 'MQ135'] as const) {
      values[sensor] = nextValue(values[sensor], BASELINE[sensor]);
      console.log(
        await postUntilTaken({ url: options.url, key: options.keys[sensor] }, sensor, values[sensor], {
          retryMs: RETRY_MS,
          log: (line) => console.error(line),
        }),
      );
    }
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`simulate-sensors: ${message}`);
  if (error instanceof OptionError) console.error(`Usage: ${USAGE}`);
  if (/answered 401\b/.test(message)) console.error(WRONG_KEY_HINT);
  process.exit(1);
});
