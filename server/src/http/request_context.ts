import type { Db } from '../db/index.js';
import type { Approval, Role } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { SignInLimits } from '../auth/sign_in.js';

/** The signed-in account as the guards put it on the request. */
export interface SignedInAccount {
  id: number;
  username: string;
  email: string;
  role: Role;
  approval: Approval;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The sign-in limits the app's login and the portal share. */
    signInLimits: SignInLimits;
  }
  interface FastifyRequest {
    /** Set by the auth guards; null on routes without a guard. */
    account: SignedInAccount | null;
  }
}
