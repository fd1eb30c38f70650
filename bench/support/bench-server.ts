// The real server as its own process on a loopback port (phones are other
// machines: the clients' work must not share the server's thread), and a
// keep-alive JSON client for it.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { spawnServer } from '../../testkit/server-process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchServer {
  url: string;
  /** The server process, for reading its memory. */
  pid: number;
  dataDir: string;
  /** `token` signs as the app does; `headers` add others (a tracker's Basic sign-in). */
  call<T>(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<T>;
  close(): Promise<void>;
}

export function freshDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * With force, a directory that is already gone is not an error.
 */
export const removeDir = (dir: string) => rmSync(dir, { recursive: true, force: true });

/**
 * Shared by all requests from this process. Keep-alive lets later calls reuse open sockets, so
 * connection setup is not timed again on each one; beyond 256 sockets to one server, requests wait
 * in the agent's queue.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves for every HTTP status and rejects only when the connection or the response stream
 * fails. Judging the status is left to the caller: the readiness probe wants exactly 200, while
 * call() accepts anything below 300.
 */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      // Kept as raw buffers and decoded once at the end, because a multi-byte UTF-8 character may
      // be split between two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function startBenchServer(
  dataDir: string,
  settings: Record<string, string> = {},
): Promise<BenchServer> {
  return spawnBenchServer('backend/src/main.ts', dataDir, {
    NODE_ENV: 'test',
    // Many phones sign up from one loopback address, and the seeded history is old on purpose.
    SIGNUPS_PER_ADDRESS: process.env.SIGNUPS_PER_ADDRESS ?? '1000000',
    LOCATION_RETENTION_DAYS: process.env.LOCATION_RETENTION_DAYS ?? '0',
    // The engine is the bench's choice (settings), never a DATABASE_URL left in the shell.
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    ...settings,
  });
}

/** A script that serves HTTP on PORT and answers GET /config.json once it is ready. */
export async function spawnBenchServer(
  entry: string,
  dataDir: string,
  settings: Record<string, string>,
): Promise<BenchServer> {
  const { child, url } = await spawnServer(
    { DATA_DIR: dataDir, ...settings },
    {
      entry,
      startMs: 30_000,
      pollMs: 100,
      ready: async (url) => (await request(`${url}/config.json`, 'GET', {})).status === 200,
    },
  );
  return {
    url,
    pid: child.pid ?? 0,
    dataDir,
    async call<T>(
      method: string,
      path: string,
      token?: string,
      body?: unknown,
      extra: Record<string, string> = {},
    ): Promise<T> {
      const headers: Record<string, string> = { Accept: 'application/json; version=bench', ...extra };
      if (token) headers.Authorization = `token ${token}`;
      const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      if (text !== undefined) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = String(Buffer.byteLength(text));
      }
      const answer = await request(url + path, method, headers, text);
      if (answer.status >= 300)
        throw new Error(`${method} ${path} → ${answer.status} ${answer.text.slice(0, 200)}`);
      return (answer.text ? JSON.parse(answer.text) : null) as T;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function registerBenchUser(
  server: BenchServer,
  n: number,
): Promise<{ id: number; key: string }> {
  const answer = await server.call<{ key: string; user: number }>(
    'POST',
    '/api/rest-auth/registration/',
    undefined,
    {
      email: `bench${n}@example.com`,
      // A person's name holds no digits: the number is spelled in letters.
      name: `Bench ${String(n).replace(/[0-9]/g, (d) => 'abcdefghij'[Number(d)]!)}`,
      parent: null,
      terms_and_privacy_accepted: true,
      over_sixteen_yo: true,
      dob: '1985-03-04',
    },
  );
  return { id: answer.user, key: answer.key };
}
