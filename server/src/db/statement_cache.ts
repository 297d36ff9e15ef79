import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct statements kept; queries with IN lists of many lengths must not grow it without end. */
const MAX_STATEMENTS = 500;

/**
 * The SQLite database as Kysely's dialect sees it, with each statement prepared
 * once. Kysely prepares every query anew, and on the short lookups of every
 * signed-in request SQLite's compiling costs more than running the query.
 * A statement still busy streaming rows is never handed out twice: that call
 * gets a fresh one.
 */
export function withStatementCache(database: BetterSqlite3.Database, maxStatements = MAX_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(sql) {
      const cached = statements.get(sql);
      if (cached && !cached.busy) return cached;
      const statement = database.prepare(sql);
      if (!cached) {
        // Forget the oldest first: Map keeps insertion order.
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
