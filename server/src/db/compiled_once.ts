import { sql, type CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db } from './index.js';
import { nameStatement } from './prepared_statements.js';
import { readNow } from './statement_cache.js';

/**
 * A query that Kysely builds and compiles once per database and then runs with
 * new values. Building and compiling a query tree costs more than the database's
 * own work for the small lookups on every signed-in request, so the hot ones are
 * made once here.
 *
 * `build` takes the database and one plain parameter per value (no defaults, no
 * rest: their count is read from the function). It is called once with
 * placeholders, and each placeholder must reach the query as a bound parameter
 * exactly once; anything else is refused when the query is first run, and so is a
 * LIMIT or OFFSET bound as a parameter (see literalLimit). On SQLite a read runs
 * straight on the database (see readNow); on PostgreSQL it is a named statement,
 * prepared once per connection (see prepared_statements.ts).
 */
export function compiledOnce<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  const run = compiledRunner(build);
  return (db: Db, ...values: Values): Promise<Row[]> => run(db, values);
}

function compiledRunner<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  const bind = compiledBinder(build);
  /** Runs the query on `db` with these values and gives its rows. */
  return async (db: Db, values: Values): Promise<Row[]> => {
    const { query, parameters } = bind(db, values);
    const rows = readNow<Row>(db, query.sql, parameters);
    if (rows) return rows;
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/** The query compiled once per database, and its parameters with these values in their slots. */
function compiledBinder<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  const made = new WeakMap<Db, { query: CompiledQuery<Row>; slots: number[] }>();

  function make(db: Db) {
    const placeholders = Array.from({ length: build.length - 1 }, (_, index) => `\u0000compiled-once-value-${index}`);
    const query = build(db, ...(placeholders as Values)).compile();
    if (BOUND_LIMIT.test(query.sql)) throw new Error(`compiledOnce: write the limit with literalLimit in: ${query.sql}`);
    if (isPostgres(db)) nameStatement(query.sql);
    const slots = placeholders.map((placeholder, value) => {
      const found = query.parameters.flatMap((parameter, index) => (parameter === placeholder ? [index] : []));
      if (found.length !== 1) throw new Error(`compiledOnce: value ${value} is bound ${found.length} times in: ${query.sql}`);
      return found[0];
    });
    return { query, slots };
  }

  return (db: Db, values: Values): { query: CompiledQuery<Row>; parameters: unknown[] } => {
    let compiled = made.get(db);
    if (!compiled) {
      compiled = make(db);
      made.set(db, compiled);
    }
    const parameters = [...compiled.query.parameters];
    compiled.slots.forEach((slot, value) => (parameters[slot] = values[value]));
    return { query: compiled.query, parameters };
  };
}

/** A LIMIT or OFFSET as Kysely writes a bound one: "limit ?" on SQLite, "limit $2" on PostgreSQL. */
const BOUND_LIMIT = /\b(limit|offset) (\?|\$\d+)/i;

/**
 * A LIMIT written into the query's text rather than bound. SQLite prepares a statement
 * whose LIMIT is a parameter again at every run, which on the lookups of every request
 * costs more than the lookup itself (2.8 µs against 0.8 for the newest of a thousand
 * positions); a query compiled once is compiled for each limit it is asked with instead.
 */
export function literalLimit(rows: number): RawBuilder<number> {
  if (!Number.isSafeInteger(rows) || rows < 0) throw new Error(`literalLimit: ${rows} is not a number of rows`);
  return sql.lit(rows);
}
