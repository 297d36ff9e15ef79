// The streets each resident follows: the ones whose collections reach their
// calendar feed and whose cancellations they are told of.
//
// Only a resident's own choice is stored. Until they choose, a resident follows
// the street of their registered address, and that default is read from the
// address each time rather than copied into a table: the address is the one
// source (an office correction of it moves the default along, whatever path
// made the change), and the reading of it is the street list's own rule in
// @verdimo/rules (letter case, "ñ", the road class), which no SQL of both
// databases could repeat. So a street's followers are two lookups: those who
// chose it, by an index, and those who never chose, whose addresses are read
// here. That second read walks the approved residents who never chose; it runs
// when the office cancels a collection, not on the app's paths, and a
// barangay's residents are thousands, not millions.
import { streetOfAddress, streets as STREET_LIST } from '@verdimo/rules/street_list';
import type { Db } from '../db/index.js';
import { nowTimestamp } from '../db/dialect.js';
import type { AccountRow } from '../db/schema.js';

/** In the street list's order, whatever order they were chosen in. */
function inListOrder(names: Iterable<string>): string[] {
  const position = (name: string) => {
    const index = STREET_LIST.indexOf(name);
    return index === -1 ? STREET_LIST.length : index;
  };
  return [...new Set(names)].sort((a, b) => position(a) - position(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The streets the account follows: its stored choice (possibly none), or the
 * street of its address while it never chose (none when the address names no street).
 */
export async function followedStreets(db: Db, accountId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('accounts')
    .leftJoin('street_choices', 'street_choices.account_id', 'accounts.id')
    .leftJoin('followed_streets', 'followed_streets.account_id', 'street_choices.account_id')
    .select(['accounts.address', 'street_choices.account_id as chosen', 'followed_streets.street'])
    .where('accounts.id', '=', accountId)
    .execute();
  if (rows.length === 0) return [];
  if (rows[0].chosen === null) {
    const street = streetOfAddress(rows[0].address);
    return street === undefined ? [] : [street];
  }
  return inListOrder(rows.flatMap((row) => (row.street === null ? [] : [row.street])));
}

/**
 * Stores the account's choice in place of any earlier one: names as the street
 * list spells them (the caller has checked them), an empty list for none.
 */
export async function setFollowedStreets(db: Db, accountId: number, names: readonly string[], now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('street_choices')
      .values({ account_id: accountId, chosen_at: nowTimestamp(now) })
      .onConflict((conflict) => conflict.column('account_id').doUpdateSet({ chosen_at: nowTimestamp(now) }))
      .execute();
    await trx.deleteFrom('followed_streets').where('account_id', '=', accountId).execute();
    const chosen = [...new Set(names)];
    if (chosen.length > 0) {
      await trx
        .insertInto('followed_streets')
        .values(chosen.map((street) => ({ account_id: accountId, street })))
        .execute();
    }
  });
}

/** Who is told of a street's news, and how. */
export type Follower = Pick<AccountRow, 'id' | 'email' | 'username' | 'first_name'>;

/**
 * The approved residents who follow the street (named as the list names it):
 * those who chose it, and those who never chose and live on it. Each once, by id.
 */
export async function followersOfStreet(db: Db, street: string): Promise<Follower[]> {
  const residents = db.selectFrom('accounts').where('accounts.role', '=', 'resident').where('accounts.approval', '=', 1);
  const chose = await residents
    .innerJoin('followed_streets', 'followed_streets.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.email', 'accounts.username', 'accounts.first_name'])
    .where('followed_streets.street', '=', street)
    .execute();
  const neverChose = await residents
    .leftJoin('street_choices', 'street_choices.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.email', 'accounts.username', 'accounts.first_name', 'accounts.address'])
    .where('street_choices.account_id', 'is', null)
    .execute();
  const living = neverChose
    .filter((row) => streetOfAddress(row.address) === street)
    .map((row) => ({ id: row.id, email: row.email, username: row.username, first_name: row.first_name }));
  return [...chose, ...living].sort((a, b) => a.id - b.id);
}
