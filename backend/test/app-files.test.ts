/*
 * Builds a small web app in a temporary folder and checks how the server delivers it: which
 * compressed twin is chosen, how long a browser may keep each file, and what a path without a file
 * gets. One folder is served by two servers, one with production settings and one without, so a
 * difference between their answers comes from the settings. The script's name carries a hash and
 * may be cached for a year, while the page and files with fixed names must be asked for again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';

const PAGE = '<!doctype html><title>Tandry app</title>';
/**
 * Two thousand equal letters make the script long and easy to compress.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

/** A built app as the build leaves it: hashed files with compressed twins. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandry-built-'));
  // The recursive option creates assets and gif in one call; both must exist before the files are
  // written.
  mkdirSync(join(dir, 'assets', 'gif'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': PAGE,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"Tandry"}',
    'assets/index-Ab3_dE-9.js': SCRIPT,
    'assets/index-Ab3_dE-9.js.map': '{"version":3}',
    'assets/gif/PowerManager.gif': 'GIF89a',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Only the script gets twins. That is why the table below expects no encoding for the page, the
  // worker, the manifest and the picture, even when the request accepts gzip.
  writeFileSync(join(dir, 'assets/index-Ab3_dE-9.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dir, 'assets/index-Ab3_dE-9.js.br'), brotliCompressSync(SCRIPT));
  return dir;
}

/**
 * 31,536,000 seconds are 365 days. With immutable the browser need not ask again on a reload,
 * which is right only for names that change with their content.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('serving the built app', () => {
  let appDir: string;
  let dev: TestServer;
  let production: TestServer;
  beforeAll(async () => {
    appDir = builtApp();
    dev = await startServer({}, { appDir });
    production = await startServer({ NODE_ENV: 'production', PUBLIC_URL: 'http://tandry.test' }, { appDir });
  });
  afterAll(async () => {
    // Both servers are closed before the folder they serve from is removed.
    await dev.close();
    await production.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    // path, accepted encodings, sent encoding, caching
    ['/assets/index-Ab3_dE-9.js', 'br, gzip', 'br', YEAR],
    ['/assets/index-Ab3_dE-9.js', 'gzip', 'gzip', YEAR],
    ['/assets/index-Ab3_dE-9.js', 'identity', null, YEAR],
    ['/', 'br, gzip', null, 'no-cache'],
    ['/index.html', 'gzip', null, 'no-cache'],
    ['/sw.js', 'gzip', null, 'no-cache'],
    ['/manifest.webmanifest', 'gzip', null, 'no-cache'],
    // Files copied as they are keep their names: they may change under the same name.
    ['/assets/gif/PowerManager.gif', 'gzip', null, 'no-cache'],
  ])('%s asked with %s comes as %s with caching %s', async (path, accepted, encoding, caching) => {
    const answer = await production.request('GET', path, { headers: { 'Accept-Encoding': accepted } });
    expect(answer.status).toBe(200);
    // headers.get gives null for a header that is absent, so null in the table means the file came
    // uncompressed.
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('cache-control')).toBe(caching);
    // The script alone exists in several encodings, so its text must be the same in each of them,
    // and Vary must keep a cache from giving the br form to a client that asked for gzip.
    if (path.startsWith('/assets/index')) {
      expect(answer.text).toBe(SCRIPT);
      expect(answer.headers.get('content-type')).toContain('javascript');
      expect(answer.headers.get('vary')).toContain('accept-encoding');
    }
  });

  it('a deep link gets the page, never kept without asking again', async () => {
    // The build holds no file at this path, so the page itself has to come back with a 200.
    const answer = await production.request('GET', '/join/AB12', { headers: { Accept: 'text/html' } });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(PAGE);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('source maps are not served in production, but are in development', async () => {
    const path = '/assets/index-Ab3_dE-9.js.map';
    // The map is in the folder both servers share, so the 404 is a refusal and not a missing file.
    expect((await production.request('GET', path)).status).toBe(404);
    expect((await dev.request('GET', path)).status).toBe(200);
  });

  it('the API keeps its own caching rule', async () => {
    // No token is sent, and only the header is checked: the rule must hold whatever the status of
    // the answer.
    const answer = await production.request('GET', '/api/circles/');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
