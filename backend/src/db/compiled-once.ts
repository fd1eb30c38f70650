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
