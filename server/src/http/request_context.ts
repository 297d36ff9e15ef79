// What every request handler can reach: the database and the settings on the
// instance, and the signed-in account that the guards put on the request.
// Modules that add more declare it themselves (the sign-in limits, the portal's session).
import type { SignedInAccount } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
  interface FastifyRequest {
    /** Set by the auth guards; null on routes without a guard. */
    account: SignedInAccount | null;
  }
}
