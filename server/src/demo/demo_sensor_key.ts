// The demo's gas sensor key. With no SENSOR_DEVICE_KEYS, `npm start` takes one
// key for both sensors, derived from the data folder's service key, and
// `npm run simulate-sensors` run from the same folder derives the same one: a
// key made anew in each terminal would never match the service's.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { derivedSecret, KEY_FILE, serviceKey } from '../auth/service_key.js';
import { SENSOR_KINDS, type SensorKind } from '../db/schema.js';
import type { Settings } from '../settings.js';

type KeySettings = Pick<Settings, 'secretKey' | 'dataDir' | 'sensorDeviceKeys'>;

const PURPOSE = 'demo sensor device';

const demoKey = (settings: Pick<Settings, 'secretKey' | 'dataDir'>) => derivedSecret(serviceKey(settings), PURPOSE, '');

/** The demo's settings: its own key under both sensors, unless the deployment names its devices' keys. */
export function withDemoSensorKey<S extends KeySettings>(settings: S): S {
  if (settings.sensorDeviceKeys.length > 0) return settings;
  return { ...settings, sensorDeviceKeys: [{ key: demoKey(settings), sensors: [...SENSOR_KINDS] }] };
}

export type SimulatorKeySettings = Pick<Settings, 'sensorDeviceKey' | 'sensorDeviceKeys' | 'secretKey' | 'dataDir'>;

/**
 * The key `npm run simulate-sensors` posts a sensor's readings with:
 * SENSOR_DEVICE_KEY when set, else the first key of SENSOR_DEVICE_KEYS under
 * that sensor, the same variable the service reads, else the demo's. The demo's
 * is read, never made: before any service has made the folder's key, there is none.
 */
export function simulatorKey(sensor: SensorKind, settings: SimulatorKeySettings): string {
  if (settings.sensorDeviceKey) return settings.sensorDeviceKey;
  if (settings.sensorDeviceKeys.length > 0) {
    const device = settings.sensorDeviceKeys.find((each) => each.sensors.includes(sensor));
    if (device) return device.key;
    throw new Error(`SENSOR_DEVICE_KEYS has no key for ${sensor}: write one after it, as MQ4:KEY,MQ135:KEY`);
  }
  if (settings.secretKey || existsSync(path.join(settings.dataDir, KEY_FILE))) return demoKey(settings);
  throw new Error(
    `No service has run on ${settings.dataDir} yet: start it first with npm start, whose demo takes a sensor key of its own`,
  );
}
