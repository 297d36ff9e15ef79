// `npm start` as a newcomer meets it: the real service started with --demo on an
// empty data folder and no settings, the sensor simulator beside it in a
// terminal of its own, and a later start of the same folder.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { simulatorKey, withDemoSensorKey, type SimulatorKeySettings } from '../src/demo/demo_sensor_key.js';

const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * Can be changed through the environment for a machine where this port is taken.
 */
const PORT = Number(process.env.DEMO_START_TEST_PORT ?? 18992);
/**
 * One folder for both starts of the demo: the second start has to find what the first one left
 * there.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'verdimo-demo-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** A terminal of the newcomer's: none of the variables a deployment would set. */
function terminal(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    PORT: String(PORT),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'error',
  };
  // Removed after the copy of process.env, since the variables of whoever runs the tests would
  // otherwise reach the child and hide a missing default.
  for (const name of ['SENSOR_DEVICE_KEYS', 'SENSOR_DEVICE_KEY', 'SECRET_KEY', 'VERDIMO_DEMO_PASSWORD']) delete env[name];
  return env;
}

/** Starts the demo and gives what it printed once it is listening, with the way to stop it. */
async function startDemo(): Promise<{ printed: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    cwd: root,
    env: terminal(),
  });
  let printed = '';
  // Ready means that the text about the gas sensor readings has appeared. Output can arrive cut at
  // any place, so the search runs over everything printed so far and not over the latest chunk. If
  // the service ends first, the error carries all its output, including the error stream.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('Gas sensor readings')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`the service ended (${code}) before it was ready:\n${printed}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      // The listener from the start would treat this exit as a failure. Waiting for the real exit
      // matters because the next start uses the same port and data folder.
      child.removeAllListeners('exit');
      child.on('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { printed, stop };
}

describe('npm start and the sensor simulator on a fresh machine', () => {
  it('takes the readings the simulator posts with no key set anywhere, and a later start says how to set a password', async () => {
    const first = await startDemo();
    try {
      expect(first.printed).toMatch(/^ {2}password {3}Demo#\S+$/m);
      // The simulator runs with the same bare environment, so it has no key in its settings and
      // has to work one out from the data folder it shares with the service. One round with no
      // pause makes it end by itself; the timeout stops it if it hangs.
      const simulated = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/src/demo/simulate_sensors.ts', '--count', '1', '--every', '0'],
        { cwd: root, env: terminal(), timeout: 20_000 },
      );
      expect(simulated.stdout).toMatch(/ MQ4 +\d+ {2}(Normal|Warning|Danger)\n/);
      expect(simulated.stdout).toMatch(/ MQ135 +\d+ {2}(Normal|Warning|Danger)\n/);
    } finally {
      await first.stop();
    }

    // The account exists by now, so no password is printed this time, and the output gives the
    // command for setting a new one instead.
    const again = await startDemo();
    await again.stop();
    expect(again.printed).not.toMatch(/password {3}Demo#/);
    expect(again.printed).toContain('to choose a new one: npm run admin -- set-password admin');
  }, 90_000);
});

describe("the simulator's key", () => {
  // Settings with no key of any kind and a data folder that is not there, the base from which the
  // cases below are built.
  const none: SimulatorKeySettings = {
    sensorDeviceKey: undefined,
    sensorDeviceKeys: [],
    secretKey: '',
    dataDir: path.join(dataDir, 'never-started'),
  };
  const demo = { ...none, secretKey: 's'.repeat(32) };
  // Taken from the service's side, so the cases compare the simulator's answer with the key the
  // service would accept.
  const demoKey = withDemoSensorKey(demo).sensorDeviceKeys[0];

  // The order of precedence, strongest first. The demo's secret is present in each row, so the
  // first two show that a configured key wins over the derived one.
  it.each([
    ['SENSOR_DEVICE_KEY, whatever else is set', { ...demo, sensorDeviceKey: 'k'.repeat(16) }, 'k'.repeat(16)],
    [
      "the sensor's key of SENSOR_DEVICE_KEYS",
      { ...demo, sensorDeviceKeys: [{ key: 'm'.repeat(16), sensors: ['MQ4' as const] }] },
      'm'.repeat(16),
    ],
    ["without either, the demo's own key", demo, demoKey.key],
  ])('is %s', (_case, settings, key) => {
    expect(simulatorKey('MQ4', settings)).toBe(key);
  });

  // Once keys are configured, a sensor missing from them is an error: the simulator does not fall
  // back to the demo's key, although the secret for it is there.
  it.each([
    [
      'SENSOR_DEVICE_KEYS without a key for the sensor',
      { ...demo, sensorDeviceKeys: [{ key: 'x'.repeat(16), sensors: ['MQ135' as const] }] },
      /no key for MQ4/,
    ],
    ['a data folder no service has run on', none, /No service has run on .*never-started yet: start it first with npm start/],
  ])('is none with %s, and says why', (_case, settings, why) => {
    expect(() => simulatorKey('MQ4', settings)).toThrow(why);
  });

  it("is the demo's for both sensors, and the demo keeps a deployment's own keys", () => {
    expect(demoKey.sensors).toEqual(['MQ4', 'MQ135']);
    const configured = [{ key: 'd'.repeat(16), sensors: ['MQ4' as const] }];
    // Compared by identity: with keys already configured the very same array comes back, and no
    // demo key is added beside them.
    expect(withDemoSensorKey({ ...demo, sensorDeviceKeys: configured }).sensorDeviceKeys).toBe(configured);
  });
});
