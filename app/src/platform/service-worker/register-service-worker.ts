// The worker that keeps the app shell for starts without a network. Only the
// built app has one; the dev server serves sources that change on every save.
import type { Logger } from '../../shared/logger';

export const WORKER_URL = '/sw.js';

export function registerServiceWorker(logger: Logger): void {
  // Not `import.meta.env.PROD`: a build made with NODE_ENV=test (the journeys') is still a build.
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  // The browser checks the worker on each start, past its HTTP cache.
  navigator.serviceWorker
    .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .then((registration) => logger.debug('[ServiceWorker>register]', registration.scope))
    .catch((error: unknown) => logger.warning('[ServiceWorker>register] failed', error));
}

const RELOADED_KEY = 'tandry-reloaded-for-build';
/** Two reloads this close together mean the files are missing, not replaced. */
const RELOAD_GAP_MS = 10000;

/**
 * A screen whose code belongs to a build that the server no longer has (a new
 * build went live while this page was open) cannot load: reloading brings the
 * page of the new build.
 */
export function reloadOnStaleBuild(logger: Logger): void {
  window.addEventListener('vite:preloadError', (event) => {
    const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
    if (Date.now() - last < RELOAD_GAP_MS) return;
    event.preventDefault();
    logger.warning('[ServiceWorker>reloadOnStaleBuild] a screen of an older build; reloading');
    sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
    window.location.reload();
  });
}
