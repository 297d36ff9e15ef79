import { hash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError } from '../answers.js';
import { requireRole } from '../auth/guards.js';
import type { SensorKind } from '../db/schema.js';
import type { DeviceKey } from '../settings/kinds.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { sensorReadingsReceived } from '../monitoring/metrics.js';
import { postedReadingWriter } from '../operations/posted_readings.js';
import { recentReadings } from '../stores/sensor_store.js';
import { textSchema } from '../text_fields.js';

interface ReadingBody {
  sensor: SensorKind;
  value: number;
  status?: string;
}

// A device sends {"sensor":"MQ4","value":415}; the value is the sensor's whole-number
// reading (the app colours rows and the dashboard reads values as whole numbers, so a
// fraction is refused rather than shown as something it is not).
const readingSchema = {
  body: {
    type: 'object',
    required: ['sensor', 'value'],
    additionalProperties: false,
    properties: {
      sensor: { type: 'string', enum: ['MQ4', 'MQ135'] },
      value: { type: 'integer', minimum: -1_000_000_000, maximum: 1_000_000_000 },
      status: { ...textSchema(40, { minLength: 1 }), pattern: '\\S' },
    },
  },
} as const;

/** The header a sensor device sends its key in. */
export const DEVICE_KEY_HEADER = 'x-device-key';

/** SHA-256 in hex; the one-shot form costs a third of a Hash object's. */
function digest(text: string): string {
  return hash('sha256', text, 'hex');
}

/**
 * The sensors of each known key, by the key's SHA-256, made once: a reading
 * costs one digest and one lookup, however many devices there are (comparing
 * against every key in turn cost a digest per key and request, 1,000 of them
 * with 1,000 devices). Looking a digest up reveals nothing of a key through its
 * timing: a caller cannot steer what the digest of its guess starts with.
 */
function sensorsByKeyDigest(keys: readonly DeviceKey<SensorKind>[]): ReadonlyMap<string, ReadonlySet<SensorKind>> {
  return new Map(keys.map(({ key, sensors }) => [digest(key), new Set(sensors)]));
}

function deviceKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_KEY_HEADER];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The gas sensor readings: the administrators read them, the devices post them. */
export const sensorRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  for (const sensor of ['MQ4', 'MQ135'] as const) {
    app.get(`/auth/get_${sensor.toLowerCase()}_data`, { onRequest: requireRole('admin') }, async () => ({
      status: 'success',
      data: await recentReadings(db, sensor, settings.sensorLimit, settings.timeZone),
    }));
  }

  // The key is checked before the body is read: a caller without one learns nothing more.
  const knownKeys = sensorsByKeyDigest(settings.sensorDeviceKeys);
  // The digest of a request's known key, kept for its rate limit and its sensors.
  const knownKeyDigests = new WeakMap<FastifyRequest, string>();
  const requireDeviceKey = async (request: FastifyRequest) => {
    const key = deviceKeyOf(request);
    const keyDigest = key && digest(key);
    if (!keyDigest || !knownKeys.has(keyDigest)) {
      throw new ApiError(401, 'This sensor device is not known. Send its key in the X-Device-Key header.');
    }
    knownKeyDigests.set(request, keyDigest);
  };
  // A key posts for the sensors it is written under alone: one device's key
  // cannot speak for another's sensor (and keep its silent alarm quiet).
  const requireKeysSensor = async (request: FastifyRequest<{ Body: ReadingBody }>) => {
    const sensors = knownKeys.get(knownKeyDigests.get(request)!);
    if (!sensors?.has(request.body.sensor)) {
      throw new ApiError(403, `This sensor device's key is not one for ${request.body.sensor} readings.`);
    }
  };

  // Counted per device once its key is known good: one that misbehaves cannot starve the others.
  const perDevice = rateLimitHook(app, {
    name: 'readings per device',
    max: 120,
    timeWindow: '1 minute',
    message: 'Too many readings from this device. Please wait a minute.',
    keyOf: (request) => `device:${knownKeyDigests.get(request)}`,
  });
  const saveReading = postedReadingWriter(db, settings);

  app.post<{ Body: ReadingBody }>(
    '/auth/save_sensor_data',
    { schema: readingSchema, onRequest: [requireDeviceKey, perDevice], preHandler: requireKeysSensor },
    async (request) => {
      const data = await saveReading(request.body, new Date());
      sensorReadingsReceived.inc({ sensor: request.body.sensor });
      return { status: 'success', message: 'Reading saved.', data };
    },
  );
};
