import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../answers.js';
import { requireRole } from '../auth/guards.js';
import { readCoordinate } from '../coordinates.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { positionsReceived } from '../monitoring/metrics.js';
import { latestPosition, positionWriter } from '../stores/gps_store.js';

interface PositionBody {
  latitude: string;
  longitude: string;
}

// The phone sends each coordinate as its shortest decimal text ("14.5995124",
// "121.0", "1e-7"); 40 characters is far more than any double needs.
const positionSchema = {
  body: {
    type: 'object',
    required: ['latitude', 'longitude'],
    properties: {
      latitude: { type: 'string', maxLength: 40 },
      longitude: { type: 'string', maxLength: 40 },
    },
  },
} as const;

function coordinate(text: string, name: string, limit: number): number {
  const value = readCoordinate(text, limit);
  if (value === undefined) throw new ApiError(400, `${name} must be a number from -${limit} to ${limit}.`);
  return value;
}

/**
 * The phone sends a position every 15 s, 4 a minute: three times that leaves room
 * for a resend after a dropped link, while a stolen token cannot flood the history.
 */
export const POSITIONS_PER_MINUTE = 12;

/** The collector truck's position: the collectors' phones send it, the administrators' map reads the newest. */
export const gpsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const savePosition = positionWriter(db);
  // The phone posts its position form-encoded. Registered here, so no other
  // route starts accepting form bodies unless it asks for them too.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
  const perCollector = rateLimitHook(app, {
    name: 'positions per collector',
    max: POSITIONS_PER_MINUTE,
    timeWindow: '1 minute',
    message: 'Positions are arriving too often. The next one will be taken in a minute.',
    keyOf: (request) => `gps:${request.account!.id}`,
  });

  app.post<{ Body: PositionBody }>(
    '/auth/save_gps_data',
    { schema: positionSchema, bodyLimit: 1024, onRequest: [requireRole('collector'), perCollector] },
    async (request) => {
      const latitude = coordinate(request.body.latitude, 'Latitude', 90);
      const longitude = coordinate(request.body.longitude, 'Longitude', 180);
      await savePosition(request.account!.id, { latitude, longitude });
      positionsReceived.inc();
      // Once stored: the residents of a street the truck is near are told in the background.
      app.truckNear.notePosition({ latitude, longitude });
      return { status: 'success', message: 'GPS data saved' };
    },
  );

  // The app reads the coordinates as decimal texts, so they travel as strings;
  // "received_at" (ISO 8601, UTC) lets the map tell an old position from a live one.
  app.get('/auth/get_recent_gps', { onRequest: requireRole('admin') }, async () => {
    const position = await latestPosition(db);
    if (!position) return { status: 'error', message: 'No GPS data found' };
    return {
      status: 'success',
      data: { latitude: String(position.latitude), longitude: String(position.longitude), received_at: position.receivedAt },
    };
  });
};
