// Start-up benchmark in headless Chromium, against the built app served by the
// real server. Anchor: a bare HTML page with a small form, served by the same
// server in the same run. Each load is a new browser context (an empty cache,
// no service worker yet). Prints:
//  1. the initial script: the entry and the modules it preloads, gzip bytes;
//  2. the sign-in form at /sign-in visible (the app may still be checking for a
//     stored sign-in behind its loading indicator), against the bare page;
//  3. the signed-out start screen at / settled (the sign-up form shown, the
//     loading indicator gone), against the bare page;
//  4. the guest page of a guest link: its own script's gzip bytes (the map
//     library apart), and the time until the member's pin shows, against the bare page.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildServer } from '../backend/src/server';
import buildAppWhenStale from '../testkit/build-app';
import { launchChromium } from '../testkit/chromium';
import { REPO_ROOT } from '../testkit/paths';
import { freshDir, removeDir } from './support/bench-server';
import { fmt, percentile } from './support/stats';

const DEADLINE_MS = 180_000;
// Each load takes tens of milliseconds: enough rounds that one slow load moves no median.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const GOALS = { scriptKb: 200, signIn: 2, start: 2.5, guestKb: 30 };

const BARE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><form id="bare-form"><h1>Sign in</h1>
<label>E-mail <input name="email" type="email"></label>
<label>Password <input name="password" type="password"></label>
<button type="submit">Sign in</button></form></body></html>`;

interface Target {
  name: string;
  path: string;
  /** Selector that must be visible. */
  selector: string;
  /** The address the app must have settled on, with no loading indicator left. */
  route?: string;
  /** Shown is enough: no form to check. */
  plain?: boolean;
}

const BARE: Target = { name: 'bare page', path: '/bench-bare.html', selector: '#bare-form' };
// The form drawn before the app loads counts once it shows: it takes typing and
// taps, which the app's own form takes over.
const SIGN_IN: Target = {
  name: 'sign-in form',
  path: '/sign-in',
  selector: '[data-testid="signin-form"], #first-screen[data-screen="sign-in"] form',
};
const START: Target = {
  name: 'signed-out start screen',
  path: '/',
  selector: '[data-testid="signup-form"], #first-screen[data-screen="sign-up"] form',
  route: '/sign-up',
};

/** Gzip bytes of the entry script and every script the page preloads with it. */
function initialScriptBytes(appDir: string, page = 'index.html'): { files: string[]; gzip: number } {
  const html = readFileSync(join(appDir, page), 'utf8');
  const files = [
    ...new Set(
      [
        ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
        ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
        ...html.matchAll(/<link[^>]*rel="preload"[^>]*as="script"[^>]*href="([^"]+)"/g),
      ].map((m) => m[1]!),
    ),
  ];
  const gzip = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length,
    0,
  );
  return { files, gzip };
}

/**
 * Watches, from the document's first script on, for the frame in which the
 * target shows as a user would use it: on screen, every field and button in it
 * drawn (Ionic's elements rendered, not bare tags), and its texts looked up
 * (no message keys). The time is read in the page, from its navigation start.
 * A plain-text script: the runner's compiled functions carry helpers the page lacks.
 */
const WATCHER = `
  window.__shownAt = undefined;
  const MESSAGE_KEY = /\\b[A-Z][A-Z0-9]*_[A-Z0-9_]+\\b/;
  const drawn = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const usable = (form) => {
    const fields = form.querySelectorAll('input:not([type="hidden"])');
    const buttons = [...form.querySelectorAll('ion-button, button')].filter(drawn);
    if (!fields.length || !buttons.length || ![...fields].every(drawn)) return false;
    for (const part of form.querySelectorAll('ion-input, ion-button')) {
      if (!part.classList.contains('hydrated') || !drawn(part)) return false;
    }
    return !MESSAGE_KEY.test(form.textContent);
  };
  const watch = () => {
    const target = window.__target;
    const element = target && document.querySelector(target.selector);
    if (element && (!target.route || location.pathname === target.route)) {
      if (drawn(element) && (target.plain || usable(element)) && (!target.route || !document.querySelector('ion-loading'))) {
        window.__shownAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

async function timeToVisible(browser: Browser, base: string, target: Target): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(
      `window.__target = ${JSON.stringify({ selector: target.selector, route: target.route, plain: target.plain })};${WATCHER}`,
    );
    const page = await context.newPage();
    await page.goto(base + target.path, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, undefined, {
      timeout: 30_000,
    });
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** A member with a location and a guest link of theirs, made over the API: the link's path. */
async function guestLinkPath(base: string): Promise<string> {
  const call = async <T>(path: string, body: unknown, key?: string): Promise<T> => {
    const answer = await fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `token ${key}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`[bench:startup] ${path} answered ${answer.status}`);
    return (await answer.json()) as T;
  };
  const { key } = await call<{ key: string }>('rest-auth/registration/', {
    email: `bench-${Date.now()}@example.com`,
    name: 'Bea Bench',
    parent: null,
    terms_and_privacy_accepted: true,
    over_sixteen_yo: true,
    dob: '1990-05-17',
  });
  const at = new Date(Date.now() - 60_000).toISOString();
  await call(
    'locations/',
    {
      location: {
        uuid: `bench-${Date.now()}`,
        timestamp: at,
        coords: { latitude: 40.4168, longitude: -3.7038, accuracy: 10, speed: 0, heading: 0, altitude: 650 },
        is_moving: false,
        odometer: 0,
        activity: { type: 'still', confidence: 90 },
        battery: { level: 0.8, is_charging: false },
        extras: {},
      },
    },
    key,
  );
  const link = await call<{ url: string }>('guest-links/', { minutes: 60 }, key);
  return new URL(link.url).pathname;
}

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error('[bench:startup] gave up after', DEADLINE_MS, 'ms');
    process.exit(2);
  }, DEADLINE_MS);
  // BENCH_APP_DIR measures another build (an older one, to compare); else this one.
  const built = process.env.BENCH_APP_DIR ?? join(REPO_ROOT, 'app', 'dist');
  if (!process.env.BENCH_APP_DIR) buildAppWhenStale();
  const dataDir = freshDir('tandry-bench-startup-');
  const appDir = join(dataDir, 'app');
  cpSync(built, appDir, { recursive: true });
  writeFileSync(join(appDir, BARE.path.slice(1)), BARE_PAGE);
  const server = await buildServer({
    env: { PUBLIC_URL: 'http://127.0.0.1', ...process.env, NODE_ENV: 'production', LOG_LEVEL: 'warn' },
    dataDir,
    appDir,
    logger: false,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchChromium();
  try {
    const script = initialScriptBytes(appDir);
    // The guest page fetches its map chunk (Leaflet, the offline basemap) with it: counted apart.
    const guestFiles = initialScriptBytes(appDir, 'share.html').files;
    const gzipOf = (files: string[]) =>
      files.reduce((sum, file) => sum + gzipSync(readFileSync(join(appDir, file)), { level: 9 }).length, 0);
    const guestScript = { gzip: gzipOf(guestFiles.filter((f) => !f.includes('/guest-map-'))) };
    const mapLibrary = gzipOf(guestFiles.filter((f) => f.includes('/guest-map-')));
    const guest: Target = {
      name: 'guest page pin',
      path: await guestLinkPath(base),
      selector: '.guest-pin',
      plain: true,
    };
    // One warm-up round: the server's and the browser's first-use costs stay out.
    for (const target of [BARE, SIGN_IN, START, guest]) await timeToVisible(browser, base, target);
    const samples = new Map<Target, number[]>([
      [BARE, []],
      [SIGN_IN, []],
      [START, []],
      [guest, []],
    ]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [target, times] of samples) times.push(await timeToVisible(browser, base, target));
    }
    const median = (target: Target) => percentile(samples.get(target)!, 50);
    const bare = median(BARE);
    const kb = script.gzip / 1024;
    const signIn = median(SIGN_IN) / bare;
    const start = median(START) / bare;
    console.log(`[bench:startup] ${ROUNDS} rounds, medians; anchor: ${BARE.name} ${fmt(bare, 0)} ms`);
    console.log(
      `initial script: ${fmt(kb, 1)} KB gzip in ${script.files.length} file(s) (goal ≤ ${GOALS.scriptKb} KB)` +
        (kb <= GOALS.scriptKb ? ' ok' : ' MISSED'),
    );
    const guestKb = guestScript.gzip / 1024;
    console.log(
      `guest page script: ${fmt(guestKb, 1)} KB gzip besides the map library ` +
        `(${fmt(mapLibrary / 1024, 1)} KB; goal ≤ ${GOALS.guestKb} KB)` +
        (guestKb <= GOALS.guestKb ? ' ok' : ' MISSED'),
    );
    console.log(`${guest.name}: ${fmt(median(guest), 0)} ms = ${fmt(median(guest) / bare)}× the bare page`);
    for (const [target, ratio, goal] of [
      [SIGN_IN, signIn, GOALS.signIn],
      [START, start, GOALS.start],
    ] as const) {
      console.log(
        `${target.name}: ${fmt(median(target), 0)} ms = ${fmt(ratio)}× the bare page (goal ≤ ${goal}×)` +
          (ratio <= goal ? ' ok' : ' MISSED'),
      );
    }
  } finally {
    clearTimeout(timer);
    await browser.close();
    await server.close();
    removeDir(dataDir);
  }
}

await main();
