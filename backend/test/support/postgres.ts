// A throw-away PostgreSQL database per server, on the server TANDRY_TEST_POSTGRES_URL names.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Makes a randomly named database through the admin URL and hands back its own URL with a function
 * that drops it. An unset variable becomes an empty string here, which freshPostgresDatabase
 * refuses before it connects.
 */
export const POSTGRES_ADMIN_URL = process.env.TANDRY_TEST_POSTGRES_URL ?? '';

/** Runs one statement on its own short-lived connection. */
export async function runOnce(url: string, text: string, params: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text, params);
  } finally {
    await client.end();
  }
}

export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!POSTGRES_ADMIN_URL) throw new Error('TANDRY_TEST_POSTGRES_URL is not set');
  const name = `tandry_test_${randomBytes(6).toString('hex')}`;
  await runOnce(POSTGRES_ADMIN_URL, `create database ${name}`);
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // The force option ends sessions still open on the database, which would otherwise make the
    // drop fail.
    drop: () => runOnce(POSTGRES_ADMIN_URL, `drop database if exists ${name} with (force)`),
  };
}
