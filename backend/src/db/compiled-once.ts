// Hot queries compiled by the query builder once, then run with new parameters.
import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Db } from './database';

/**
 * A hot query of a fixed shape, compiled by the query builder once per dialect and run with new
 * parameters after that: building and compiling it costs more than running it. Works on a
 * database and on its transactions alike (they share the dialect's adapter).
 */
export function compiledOnce<Row, Args extends unknown[]>(
  build: (db: Db) => Compilable<Row>,
  parameters: (...args: Args) => unknown[],
): (db: Db, ...args: Args) => Promise<QueryResult<Row>> {
  const compiled = new WeakMap<object, CompiledQuery<Row>>();
  return (db, ...args) => {
    const dialect = db.getExecutor().adapter;
    let query = compiled.get(dialect);
    if (!query) compiled.set(dialect, (query = build(db).compile()));
    const values = parameters(...args);
    if (values.length !== query.parameters.length) throw new Error('compiledOnce: parameters do not match');
    return db.executeQuery<Row>({ ...query, parameters: values });
  };
}

// Shapes kept per query and dialect; past this the next one starts the set over.
const MAX_SHAPES = 256;

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * A hot query whose text changes only with its shape (how many items an `in` list or an insert
 * holds): compiled by the query builder once per dialect and shape, from the first arguments of
 * that shape, and run with each call's own parameters after that. `parameters` lists them in the
 * order the compiled text takes them.
 */
export function compiledByShape<Row, Args extends unknown[]>(
  shape: (...args: Args) => string | number,
  build: (db: Db, ...args: Args) => Compilable<Row>,
  parameters: (...args: Args) => unknown[],
): (db: Db, ...args: Args) => Promise<QueryResult<Row>> {
  const compiled = new WeakMap<object, Map<string | number, CompiledQuery<Row>>>();
  return (db, ...args) => {
    const dialect = db.getExecutor().adapter;
    let shapes = compiled.get(dialect);
    if (!shapes) compiled.set(dialect, (shapes = new Map()));
    const key = shape(...args);
    let query = shapes.get(key);
    const values = parameters(...args);
    if (!query) {
      query = build(db, ...args).compile();
      // The first arguments of a shape show whether `parameters` lists them as the text takes them.
      if (!sameValues(values, query.parameters)) throw new Error('compiledByShape: parameters out of order');
      if (shapes.size >= MAX_SHAPES) shapes.clear();
      shapes.set(key, query);
    }
    if (values.length !== query.parameters.length)
      throw new Error('compiledByShape: parameters do not match');
    return db.executeQuery<Row>({ ...query, parameters: values });
  };
}
