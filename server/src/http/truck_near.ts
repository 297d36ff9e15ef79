// The app's watch over the positions it receives, for the residents' "the truck
// is near" notices (operations/truck_near.ts): the position route hands it each
// accepted position, the portal's Streets page tells it when a point moves.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { TruckNearWatch } from '../operations/truck_near.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's check of the positions against the streets awaiting the truck. */
    truckNear: TruckNearWatch;
  }
}

/** Decorates the app with its watch; closing the app waits for the checks under way, which may be writing. */
export function watchTruckNear(app: FastifyInstance, db: Db, settings: Settings): TruckNearWatch {
  const watch = new TruckNearWatch(db, settings, (error) => app.log.error({ err: error }, 'the truck-near check failed'));
  app.decorate('truckNear', watch);
  app.addHook('onClose', () => watch.settled());
  return watch;
}
