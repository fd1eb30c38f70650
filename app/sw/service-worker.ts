// Keeps the app shell (the page, its scripts, styles, pictures and the map's
// offline geography) so the installed app starts without a network. Answers
// of the server itself (the API, the push hub, mailed-link pages) never come
// from here; the settings file comes from the network whenever it can.
//
// The build prepends PRECACHE (every file of this build) and VERSION (a hash
// of them): a new build is a new worker with a cache of its own.
declare const self: ServiceWorkerGlobalScope;
declare const PRECACHE: readonly string[];
declare const VERSION: string;

const SHELL_CACHE = `shell-${VERSION}`;
/** The last settings file that the server sent, for starts without a network. */
const SETTINGS_CACHE = 'settings';
const SETTINGS_PATH = '/config.json';
/** What the app keeps for the pushed alerts (push-alerts.ts): not this build's to drop. */
const ALERTS_CACHE = 'alerts-session';
const PAGE_PATH = '/index.html';
/** A page that the network has not sent by then comes from the cache. */
const PAGE_TIMEOUT_MS = 4000;
const SERVER_ONLY = /^\/(?:api|push|dev|account|share)(?:\/|$)/;

const precached = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const shell = await caches.open(SHELL_CACHE);
      // Past the browser's HTTP cache: the files must be this build's.
      await shell.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' })));
      await refreshSettings().catch(() => undefined);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== SHELL_CACHE && name !== SETTINGS_CACHE && name !== ALERTS_CACHE)
          await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_ONLY.test(url.pathname)) return;
  if (url.pathname === SETTINGS_PATH) event.respondWith(settings(request));
  else if (request.mode === 'navigate') event.respondWith(page(request));
  else if (precached.has(url.pathname)) event.respondWith(shellFile(request));
});

async function refreshSettings(request: Request = new Request(SETTINGS_PATH)): Promise<Response> {
  const answer = await fetch(request, { cache: 'no-store' });
  if (answer.ok) await (await caches.open(SETTINGS_CACHE)).put(SETTINGS_PATH, answer.clone());
  return answer;
}

async function settings(request: Request): Promise<Response> {
  try {
    return await refreshSettings(request);
  } catch (error) {
    const stored = await (await caches.open(SETTINGS_CACHE)).match(SETTINGS_PATH);
    if (stored) return stored;
    throw error;
  }
}

/** The network's page when it answers in time, else this build's shell. */
async function page(request: Request): Promise<Response> {
  const network = fetch(request);
  const timeout = new Promise<undefined>((resolve) => setTimeout(resolve, PAGE_TIMEOUT_MS, undefined));
  try {
    const first = await Promise.race([network, timeout]);
    if (first) return first;
  } catch {
    // Offline: the shell below.
  }
  const shell = await caches.match(PAGE_PATH, { cacheName: SHELL_CACHE });
  return shell ?? network;
}

async function shellFile(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: SHELL_CACHE });
  return cached ?? fetch(request);
}
export {};
