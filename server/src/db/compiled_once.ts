import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './index.js';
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
 * exactly once; anything else is refused when the query is first run. On SQLite
 * a read runs straight on the database (see readNow).
 */
export function compiledOnce<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  const run = compiledRunner(build, false);
  return (db: Db, ...values: Values): Promise<Row[]> => run(db, values) as Promise<Row[]>;
}

/**
 * As compiledOnce, each row as the array of its selected columns in select order.
 * For the long answers (the logs, readings, residents), which make an object of
 * their own of every row: SQLite gives arrays faster than objects.
 */
export function compiledOnceAsArrays<Values extends unknown[]>(build: (db: Db, ...values: Values) => Compilable<object>) {
  const run = compiledRunner(build, true);
  return (db: Db, ...values: Values): Promise<unknown[][]> => run(db, values) as Promise<unknown[][]>;
}

/**
 * As compiledOnceAsArrays, the rows given at once rather than in a promise, or
 * undefined where SQLite cannot answer synchronously (see readNow) and the query
 * must go through Kysely: the caller then runs its compiledOnce form. For the token
 * lookup of every signed-in request, whose check then needs no promise at all.
 */
export function compiledOnceAsArraysNow<Values extends unknown[]>(build: (db: Db, ...values: Values) => Compilable<object>) {
  const bind = compiledBinder(build);
  return (db: Db, ...values: Values): unknown[][] | undefined => {
    const { query, parameters } = bind(db, values);
    return readNow<unknown[]>(db, query.sql, parameters, true);
  };
}

function compiledRunner<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>, arrays: boolean) {
  const bind = compiledBinder(build);
  /** Runs the query on `db` with these values and gives its rows. */
  return async (db: Db, values: Values): Promise<Row[] | unknown[][]> => {
    const { query, parameters } = bind(db, values);
    const rows = readNow<Row>(db, query.sql, parameters, arrays);
    if (rows) return rows;
    const result = await db.executeQuery<Row>({ ...query, parameters });
    // The drivers give the columns in select order, as SQLite's arrays do.
    return arrays ? result.rows.map((row) => Object.values(row as object)) : result.rows;
  };
}

/** The query compiled once per database, and its parameters with these values in their slots. */
function compiledBinder<Values extends unknown[], Row>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  const made = new WeakMap<Db, { query: CompiledQuery<Row>; slots: number[] }>();

  function make(db: Db) {
    const placeholders = Array.from({ length: build.length - 1 }, (_, index) => `\u0000compiled-once-value-${index}`);
    const query = build(db, ...(placeholders as Values)).compile();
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
