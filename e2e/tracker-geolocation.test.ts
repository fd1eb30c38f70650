// The browser tracker in Chromium with a fake position: geolocation fixes pass
// the distance filter, land in IndexedDB, go up to the upload address with the
// configured headers, and a reload resumes tracking from what was stored.
import { build } from 'esbuild';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';

/**
 * Bundles the tracker in memory and serves it from a small local HTTP server that also plays the
 * upload endpoint, so page and uploads share one origin. The tests steer the browser context's
 * position and permission, then compare two views: what the tracker reported inside the page, and
 * what the server collected in this process. The setup hook must finish first, since it fills in
 * the server, origin and browser that the tests use. The page's list starts afresh on a reload,
 * whereas the server's list keeps growing.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Runs in the page: the tracker as the app builds it, exposed for the test.
const ENTRY = `
import { WebTracker } from './app/src/platform/tracker/web-tracker';
import { DEFAULT_SETTINGS } from './app/src/platform/tracker/tracker-defaults';
const tracker = new WebTracker();
const seen = [];
tracker.onLocation((l) => seen.push(l));
window.tracker = tracker;
window.seen = seen;
window.readyState = new Promise((resolve) => tracker.ready({ ...DEFAULT_SETTINGS }, resolve, resolve));
`;

interface Upload {
  headers: IncomingMessage['headers'];
  body: {
    location: Array<{ uuid: string; coords: { latitude: number }; battery: { level: number } }>;
    device?: unknown;
  };
}

let server: Server;
let origin: string;
let browser: Browser;
/**
 * Shared by the whole file and not cleared between tests, so the exact count in the first test
 * relies on nothing having been uploaded before it.
 */
const uploads: Upload[] = [];

beforeAll(async () => {
  // The entry exists only as a string; resolveDir makes its `./app/src/...` imports resolve from
  // the repository root, and `write: false` returns the bundle in outputFiles instead of writing
  // it to disk.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/api/locations/') {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      // The body arrives in chunks, so it is parsed only once the request has ended. The reply
      // reports every received location as created.
      req.on('end', () => {
        const body = JSON.parse(raw) as Upload['body'];
        uploads.push({ headers: req.headers, body });
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ created: body.location.length, duplicates: 0 }));
      });
      return;
    }
    if (req.url === '/tracker.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
      return;
    }
    // Any other path gets the page, whose module script loads the bundle.
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body><script type="module" src="/tracker.js"></script></body></html>');
  });
  // Port 0 lets the system pick a free port, which is why the origin is read from the listening
  // server afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});

// The browser goes first, because closing the server waits for open connections to end.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => 'readyState' in window);
  // evaluate waits for the promise, so the page is handed out only after `ready` has called back.
  // Its success and failure callbacks both resolve, so a failure shows up in later checks, not
  // here.
  await page.evaluate(() => (window as unknown as { readyState: Promise<unknown> }).readyState);
  return page;
}

const seenCount = (page: Page) => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length);

describe('web tracker in Chromium', () => {
  it('records fake positions past the distance filter, stores and uploads them, and resumes after a reload', async () => {
    // Position and permission are in place before the page opens, so the tracker can get its first
    // fix without a prompt.
    const context = await browser.newContext({ geolocation: { latitude: 40.4168, longitude: -3.7038 } });
    await context.grantPermissions(['geolocation'], { origin });
    const page = await open(context);

    const provider = await page.evaluate(() =>
      (window as unknown as { tracker: { getProviderState(): Promise<unknown> } }).tracker.getProviderState(),
    );
    expect(provider).toMatchObject({ enabled: true, status: 3 });

    // The function runs in the page and can't see this scope, so the address is passed in as an
    // argument. Configuration completes before `start`, so the first fix already has its
    // destination and headers.
    await page.evaluate(
      (url) =>
        (
          window as unknown as {
            tracker: { setConfig(c: unknown): Promise<unknown>; start(): Promise<unknown> };
          }
        ).tracker
          .setConfig({
            url,
            headers: { Authorization: 'token e2e-secret-token', Accept: 'application/json; version=9.9' },
            params: {
              device: {
                model: 'e2e',
                manufacturer: '',
                platform: 'web',
                version: '',
                uuid: 'e2e',
                framework: 'web',
              },
            },
          })
          .then(() => (window as unknown as { tracker: { start(): Promise<unknown> } }).tracker.start()),
      `${origin}/api/locations/`,
    );
    // Starting alone has to produce the first fix; the position hasn't moved yet.
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 1);

    // 10 m: under the 50 m filter, not recorded.
    await context.setGeolocation({ latitude: 40.41689, longitude: -3.7038 });
    // A dropped fix gives no event to wait for, so the test allows a fixed time and then checks
    // that the count has stayed at 1.
    await page.waitForTimeout(500);
    expect(await seenCount(page)).toBe(1);

    // ~220 m: recorded.
    await context.setGeolocation({ latitude: 40.4188, longitude: -3.7038 });
    // 0.002° of latitude is about 222 m from the recorded fix, and still about 212 m from the
    // dropped one.
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length === 2);

    // Counts locations rather than requests, since one upload may carry several.
    await expect.poll(() => uploads.flatMap((u) => u.body.location).length).toBe(2);
    const first = uploads[0];
    expect(first.headers.authorization).toBe('token e2e-secret-token');
    expect(first.headers.accept).toBe('application/json; version=9.9');
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.body.device).toMatchObject({ model: 'e2e' });
    // Four digits allow a difference below 0.00005, so the dropped position, 0.00009 away, would
    // not pass for the first.
    expect(first.body.location[0].coords.latitude).toBeCloseTo(40.4168, 4);
    expect(typeof first.body.location[0].battery.level).toBe('number');

    const stored = await page.evaluate(() =>
      (window as unknown as { tracker: { getLocations(): Promise<unknown[]> } }).tracker.getLocations(),
    );
    // Uploaded fixes must no longer be in the tracker's store.
    expect(stored).toEqual([]);

    // A reload: the tracker comes back on by itself and records the next fix.
    await page.reload();
    await page.waitForFunction(() => 'readyState' in window);
    // After the reload the entry script passes only the default settings and nobody calls `start`,
    // so the address and the enabled state must come from what the tracker saved.
    const state = await page.evaluate(
      () => (window as unknown as { readyState: Promise<{ enabled: boolean; url: string }> }).readyState,
    );
    expect(state).toMatchObject({ enabled: true, url: `${origin}/api/locations/` });
    await context.setGeolocation({ latitude: 40.422, longitude: -3.7038 });
    // The reloaded page has a new, empty `seen`, so one entry is enough here.
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 1);
    // The server's list still holds the two earlier fixes, so three means at least one arrived
    // after the reload.
    await expect.poll(() => uploads.flatMap((u) => u.body.location).length).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  it('reports a denied permission as the provider status', async () => {
    // No geolocation permission is granted to this context, unlike the one above.
    const context = await browser.newContext();
    const page = await open(context);
    const status = await page.evaluate(async () => {
      const tracker = (
        window as unknown as {
          tracker: {
            getCurrentPosition(o: unknown): Promise<unknown>;
            getProviderState(): Promise<{ status: number }>;
          };
        }
      ).tracker;
      // The request is expected to fail; its rejection is swallowed because the test is about the
      // provider status read afterwards.
      await tracker
        .getCurrentPosition({ timeout: 2, maximumAge: 0, desiredAccuracy: 10, samples: 1, persist: false })
        .catch(() => undefined);
      return (await tracker.getProviderState()).status;
    });
    expect(status).toBe(2);
    await context.close();
  });
});
