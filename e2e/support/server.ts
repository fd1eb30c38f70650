// The real server, in-process, with a fresh temp data dir; one per test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../testkit/paths';
import { buildServer } from '../../backend/src/server';

export interface TestServer {
  /** e.g. "http://127.0.0.1:40123" (no trailing "/"). */
  readonly url: string;
  /** The API base, e.g. "http://127.0.0.1:40123/api/". */
  readonly api: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

const APP_DIR = join(REPO_ROOT, 'app', 'dist');

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tandry-e2e-'));
  const app = await buildServer({
    // A cheaper hash and room for many sign-ups from one address keep the suites quick.
    env: { NODE_ENV: 'test', PASSWORD_HASH_COST: '14', SIGNUPS_PER_ADDRESS: '1000', ...env },
    dataDir,
    appDir: APP_DIR,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('[e2e] server has no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    api: `${url}/api/`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
