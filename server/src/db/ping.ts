import { sql } from 'kysely';
import type { Db } from './index.js';

/** The smallest round trip to the database: what the readiness check waits for. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db);
}
