// Starts the real server on port 0 with a fresh database (SQLite, or PostgreSQL when the project
// says so), and talks to it over HTTP.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../src/server';
import { freshTestDatabase, type TestDatabase } from './test-database';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, instead of JSON of `body`. */
  raw?: string;
  headers?: Record<string, string>;
}

/** Talks HTTP to a server: what the account helpers need. */
export interface HttpPeer {
  url: string;
  request: TestServer['request'];
}

export function requestTo(url: string): TestServer['request'] {
  return async (method, path, { token, body, raw, headers = {} } = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    const all = init.headers as Record<string, string>;
    if (token) all.Authorization = `token ${token}`;
    if (raw !== undefined || body !== undefined) {
      all['Content-Type'] ??= 'application/json';
      init.body = raw ?? JSON.stringify(body);
    }
    const response = await fetch(url + path, init);
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // an HTML page
    }
    return { status: response.status, body: parsed as never, headers: response.headers, text };
  };
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  engine: TestDatabase['engine'];
  /** The settings that name the server's database (DATABASE_URL on PostgreSQL). */
  databaseEnv: Record<string, string>;
  /** SQL on the server's own database, for states no request can make (an old hash, a stale token). */
  query: TestDatabase['query'];
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<Answer<T>>;
  close(): Promise<void>;
}

export async function startServer(
  /** Settings, or settings made from the fresh database (a URL through a relay). */
  env: Record<string, string> | ((database: TestDatabase) => Record<string, string>) = {},
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const database = await freshTestDatabase();
  const settings = typeof env === 'function' ? env(database) : env;
  const { dataDir } = database;
  const app = await buildServer({
    // A cheaper hash and room for many sign-ups from one address keep the suites quick. Tests
    // upload at fixed dates long past: retention, tested on its own, is off unless asked for.
    env: {
      NODE_ENV: 'test',
      PASSWORD_HASH_COST: '14',
      SIGNUPS_PER_ADDRESS: '1000',
      LOCATION_RETENTION_DAYS: '0',
      ...database.env,
      ...settings,
    },
    dataDir,
    logger: false,
    appDir: join(dataDir, 'no-app'),
    ...options,
  }).catch(async (error: unknown) => {
    await database.close();
    throw error;
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    dataDir,
    engine: database.engine,
    databaseEnv: database.env,
    query: database.query,
    request: requestTo(url),
    async close() {
      await app.close();
      await database.close();
    },
  };
}

/** Every test signs in from 127.0.0.1; this forgets who did, as if a while had passed. */
export async function forgetParentProofs(server: TestServer): Promise<void> {
  await server.query("delete from limit_counters where key like 'parent-proof:%'");
}
