// The statements a piece of database code would run on PostgreSQL, recorded without a database:
// each is answered with no rows.
import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import type { Database } from './schema';
import type { Db } from './database';

function recordingDriver(recorded: CompiledQuery[]): Driver {
  const connection: DatabaseConnection = {
    executeQuery: async (query) => {
      recorded.push(query);
      return { rows: [] };
    },
    streamQuery: () => {
      throw new Error('Recorded statements do not stream.');
    },
  };
  return {
    init: async () => undefined,
    acquireConnection: async () => connection,
    beginTransaction: async () => undefined,
    commitTransaction: async () => undefined,
    rollbackTransaction: async () => undefined,
    releaseConnection: async () => undefined,
    destroy: async () => undefined,
  };
}

/** Runs `code` against a stand-in database and returns the statements it ran, in order. */
export async function recordQueries(code: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const recorded: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => recordingDriver(recorded),
      createIntrospector: (inner) => new PostgresIntrospector(inner),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });
  await code(db);
  return recorded;
}
