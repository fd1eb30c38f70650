// Starts the real server on port 0 with a fresh SQLite file, and talks to it over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import BetterSqlite3 from 'better-sqlite3';
import { buildServer, type ServerOptions } from '../../src/server';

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

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  request<T = Record<string, unknown>>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<Answer<T>>;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandry-server-'));
  const app = await buildServer({
    // A cheaper hash and room for many sign-ups from one address keep the suites quick.
    env: { NODE_ENV: 'test', PASSWORD_HASH_COST: '14', SIGNUPS_PER_ADDRESS: '1000', ...env },
    dataDir,
    logger: false,
    appDir: join(dataDir, 'no-app'),
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    dataDir,
    async request(method, path, { token, body, raw, headers = {} } = {}) {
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
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs SQL on the server's own SQLite file, for states no request can make (an old hash, a stale token). */
export function withDatabase<T>(server: TestServer, use: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(join(server.dataDir, 'tandry.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Every test signs in from 127.0.0.1; this forgets who did, as if a while had passed. */
export function forgetParentProofs(server: TestServer): void {
  withDatabase(server, (db) =>
    db.prepare("delete from limit_counters where key like 'parent-proof:%'").run(),
  );
}
