import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, so they take Kysely<any>.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The live device tokens an account keeps, as auth/device_tokens.ts had it when this was written. */
const KEPT_PER_ACCOUNT = 5;

/**
 * Device tokens are now handed only to approved accounts, end with the approval, and
 * an account keeps its newest few. Those handed out before go the same way: the tokens
 * of accounts not approved, and each account's beyond its newest five, which one
 * account could otherwise have gathered by the hundred and kept for a year.
 */
export async function up(db: AnyDb): Promise<void> {
  await db
    .deleteFrom('device_tokens')
    .where('account_id', 'not in', db.selectFrom('accounts').select('id').where('approval', '=', 1))
    .execute();
  await sql`DELETE FROM device_tokens WHERE id IN (
    SELECT id FROM (
      SELECT id, row_number() OVER (PARTITION BY account_id ORDER BY id DESC) AS newest FROM device_tokens
    ) ranked WHERE newest > ${KEPT_PER_ACCOUNT}
  )`.execute(db);
}

/** The tokens removed are gone; nothing to put back. */
export async function down(): Promise<void> {}
