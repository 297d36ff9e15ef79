import type { FastifyPluginAsync } from 'fastify';
import { knownStreet } from '@verdimo/rules/street_list';
import { requireRole } from '../auth/guards.js';
import { ApiError } from '../answers.js';
import { followedStreets, setFollowedStreets } from '../stores/followed_street_store.js';
import { textSchema } from '../text_fields.js';

/** Enough for a resident's street and the ones they pass or care for; a feed of the whole barangay is the office's. */
export const MAX_FOLLOWED_STREETS = 10;

interface StreetsBody {
  streets: string[];
}

// The count is checked in the handler, for a plain message; the schema's cap only bounds the work.
const setSchema = {
  body: {
    type: 'object',
    required: ['streets'],
    additionalProperties: false,
    properties: { streets: { type: 'array', maxItems: 200, items: textSchema(100) } },
  },
} as const;

/** The names as the street list spells them, or a 400 naming the first that is none of its streets. */
function knownStreets(names: readonly string[]): string[] {
  if (names.length > MAX_FOLLOWED_STREETS) {
    throw new ApiError(400, `Choose at most ${MAX_FOLLOWED_STREETS} streets.`);
  }
  return names.map((name) => {
    const street = knownStreet(name);
    if (street === undefined) throw new ApiError(400, `"${name}" is not a street of the barangay.`);
    return street;
  });
}

/** The streets a resident follows: their feed and their notices hold those streets' collections. */
export const followedStreetRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const guard = { onRequest: requireRole('resident') };

  app.get('/auth/get_followed_streets', guard, async (request) => ({
    status: 'success',
    data: { streets: await followedStreets(db, request.account!.id) },
  }));

  app.post<{ Body: StreetsBody }>('/auth/set_followed_streets', { ...guard, schema: setSchema }, async (request) => {
    const accountId = request.account!.id;
    await setFollowedStreets(db, accountId, knownStreets(request.body.streets));
    return { status: 'success', data: { streets: await followedStreets(db, accountId) } };
  });
};
