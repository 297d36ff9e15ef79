import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely, SqliteDatabase } from 'kysely';

/** Distinct statements kept; queries with IN lists of many lengths must not grow it without end. */
const MAX_STATEMENTS = 500;

/** The SQLite database as Kysely sees it, and the read path of compiledOnce (readNow). */
export interface CachedSqlite extends SqliteDatabase {
  prepare(sql: string): BetterSqlite3.Statement;
}

/**
 * The SQLite database as Kysely's dialect sees it, with each statement prepared
 * once. Kysely prepares every query anew, and on the short lookups of every
 * signed-in request SQLite's compiling costs more than running the query.
 * A statement still busy streaming rows is never handed out twice: that call
 * gets a fresh one.
 */
export function withStatementCache(database: BetterSqlite3.Database, maxStatements = MAX_STATEMENTS): CachedSqlite {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const cached = (sql: string) => {
    const statement = statements.get(sql);
    if (statement && !statement.busy) return statement;
    const made = database.prepare(sql);
    if (!statement) {
      // Forget the oldest first: Map keeps insertion order.
      if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!);
      statements.set(sql, made);
    }
    return made;
  };
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare: cached,
  };
}

/** The cached SQLite database behind each Kysely instance opened on SQLite. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const sqliteBehind = new WeakMap<Kysely<any>, CachedSqlite>();

/** Lets readNow run reads of `db` straight on its SQLite database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function readsDirectly(db: Kysely<any>, database: CachedSqlite): void {
  sqliteBehind.set(db, database);
}

/**
 * The rows of a read run at once on the SQLite database behind `db`, or undefined
 * when it must go through Kysely: on PostgreSQL, inside a transaction object, for
 * a statement that writes, or while a transaction is open on the connection (a read
 * then waits its turn in Kysely's queue, as it would have, rather than seeing what
 * the transaction has not committed). Kysely's SQLite driver runs a read the same
 * way, synchronously, but behind a lock and several promises that cost more than
 * the short lookups of every signed-in request.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function readNow<Row>(db: Kysely<any>, sql: string, parameters: readonly unknown[]): Row[] | undefined {
  const database = sqliteBehind.get(db);
  if (!database || database.inTransaction) return undefined;
  const statement = database.prepare(sql);
  if (!statement.reader) return undefined;
  return statement.all(parameters) as Row[];
}
