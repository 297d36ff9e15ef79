// PostgreSQL parses and plans every statement it is sent without a name, each time:
// for the short lookups of every signed-in request that is most of its work (the
// events read cost its backend 84 µs unnamed, 32 to 36 µs prepared). The queries
// compiled once get a name for their text, and pg prepares a named statement once
// per connection, keeping it in the connection itself, and only binds it after that.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** The statement name of each query text compiled once, shared by every database of the process. */
const statementNames = new Map<string, string>();

/** Gives the text a statement name, the same for as long as the process runs. */
export function nameStatement(sqlText: string): void {
  if (!statementNames.has(sqlText)) statementNames.set(sqlText, `verdimo_${statementNames.size + 1}`);
}

/**
 * The pool as Kysely's PostgreSQL dialect sees it: a query of a named text goes out as
 * that named statement, inside a transaction or not. Queries still go through Kysely
 * (db.executeQuery), where the grouped lookups are watched and their failures handled;
 * only the client under it changes.
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const named = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: readonly unknown[]) => {
      // Anything but a text and its values (a cursor) passes through as it came.
      if (typeof text !== 'string') return client.query(text as pg.Submittable);
      const name = statementNames.get(text);
      return client.query(name ? { name, text, values: values as unknown[] } : { text, values: values as unknown[] });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = named(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}
