// A throw-away PostgreSQL database per server, when TANDRY_TEST_POSTGRES_URL names a server to create it on.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const POSTGRES_ADMIN_URL = process.env.TANDRY_TEST_POSTGRES_URL ?? '';

async function admin(sql: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: POSTGRES_ADMIN_URL });
  try {
    const client = await pool.connect();
    try {
      await client.query(sql, []);
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}

export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tandry_test_${randomBytes(6).toString('hex')}`;
  await admin(`create database ${name}`);
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
