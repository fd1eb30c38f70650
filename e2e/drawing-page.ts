// Serves the drawing page for the browser tests and the map benchmark: the
// entry bundled with esbuild, Leaflet's CSS, the pin pictures and the offline
// basemap's data files.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../testkit/chromium';
import { REPO_ROOT } from '../testkit/paths';
import type { MapTestApi } from './drawing-page-entry';

/**
 * Types window.mapTest for code passed to page.evaluate. MapTestApi is a type-only import, so the
 * browser entry is never run in Node.
 */
declare global {
  interface Window {
    mapTest: MapTestApi;
  }
}

/**
 * The fixed 800 by 600 map gives the tests known pixel distances. The hidden fields are the
 * targets that taps in an info window are passed on to, and the script comes last so these
 * elements exist when it runs.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="stylesheet" href="/bundle.css">
<style>html,body{margin:0;height:100%} #map{width:800px;height:600px}</style></head>
<body><div id="map"></div>
<input type="hidden" id="memberId"><input type="hidden" id="goToPosition">
<button id="tipAnchorAccuracy" style="display:none"></button>
<script src="/bundle.js"></script></body></html>`;

export interface DrawingPage {
  readonly url: string;
  readonly browser: Browser;
  open(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Bundles the entry in memory, starts a local server for it and launches the browser. The caller
 * owns both and must call close, or they keep running.
 */
export async function startDrawingPage(): Promise<DrawingPage> {
  const result = await build({
    entryPoints: [join(REPO_ROOT, 'e2e/drawing-page-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    outdir: '/bundle',
    loader: { '.png': 'dataurl', '.svg': 'text' },
    logLevel: 'silent',
  });
  const files = new Map<string, { type: string; body: Uint8Array | string }>();
  for (const file of result.outputFiles) {
    const name = file.path.endsWith('.css') ? '/bundle.css' : '/bundle.js';
    files.set(name, { type: name.endsWith('.css') ? 'text/css' : 'text/javascript', body: file.contents });
  }
  files.set('/', { type: 'text/html', body: PAGE });

  const server: Server = createServer((req, res) => {
    // The query string is dropped, so the lookup in files sees the bare path.
    const path = (req.url ?? '/').split('?')[0];
    const basemap = /^\/basemap\/(countries-(?:110|50)m\.json)$/.exec(path);
    if (basemap) {
      readFile(join(REPO_ROOT, 'node_modules/world-atlas', basemap[1])).then(
        (body) => res.writeHead(200, { 'content-type': 'application/json' }).end(body),
        () => res.writeHead(404).end(),
      );
      return;
    }
    // The name may hold only word characters and hyphens before .svg, so a request cannot reach
    // into another folder. A file that cannot be read answers 404.
    const pin = /^\/pins\/([\w-]+\.svg)$/.exec(path);
    if (pin) {
      readFile(join(REPO_ROOT, 'app/src/assets/img/pins', pin[1])).then(
        (body) => res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(body),
        () => res.writeHead(404).end(),
      );
      return;
    }
    const file = files.get(path);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  // Port 0 lets the system pick a free port, so several runs can coexist. The number is known only
  // once listening has begun, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();

  return {
    url,
    browser,
    async open() {
      const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      // Runners that keep function names (tsx) wrap evaluated code in __name().
      await page.addInitScript('window.__name = (f) => f;');
      page.on('pageerror', (error) => console.error('[drawing page]', error.message));
      await page.goto(url);
      // The entry assigns mapTest as its last statement, so once it is there the whole test API is
      // ready.
      await page.waitForFunction(() => Boolean(window.mapTest));
      return page;
    },
    async close() {
      // The browser goes first because server.close waits for open connections to end, and a live
      // page could hold one.
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
