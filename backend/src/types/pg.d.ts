// The pg package ships no types; the database layer needs only its pool, as Kysely sees it.
declare module 'pg' {
  import type { PostgresPool } from 'kysely';
  const pg: { Pool: new (options: { connectionString: string }) => PostgresPool };
  export default pg;
}
