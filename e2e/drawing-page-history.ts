// The history screen on the drawing page: the real controller, drawing and
// Leaflet map, fed by an in-memory day or by a real server over HTTP.
import type { TextGetter } from '../app/src/server/account-service';
import type { Logger } from '../app/src/shared/logger';
import type { MapDrawing } from '../app/src/maps/drawing/map-drawing';
import { MapHistoryPage } from '../app/src/maps/history/map-history-page';
import type { HistoryLocations } from '../app/src/maps/history/map-history-deps';
import { WebMapPort } from '../app/src/platform/map/web-map';
import { LocationService } from '../app/src/server/location-service';
import type { ApiClient } from '../app/src/server/api-client';
import type { LocationRecord } from '../app/src/shared/records';

export interface HistoryTimes {
  /** Milliseconds from entry until each page had been drawn. */
  readonly pages: number[];
}

/** The server's history endpoint over an in-memory day (newest first), `pageSize` per page. */
export function memoryDay(day: LocationRecord[], pageSize: number): HistoryLocations {
  const byTime = [...day].sort((a, b) => Date.parse(a.t) - Date.parse(b.t));
  const times = byTime.map((l) => Date.parse(l.t));
  /** First place whose time is at least `t` (the index the server's range scan starts at). */
  const firstAtLeast = (t: number) => {
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid] < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return {
    listLocations: (_user, start, end, _page, order = '-t') => {
      const from = firstAtLeast(new Date(start).getTime());
      const to = firstAtLeast(new Date(end).getTime() + 1);
      const page =
        order === '-t'
          ? byTime.slice(Math.max(from, to - pageSize), to).reverse()
          : byTime.slice(from, Math.min(to, from + pageSize));
      return Promise.resolve(page.map((l) => ({ ...l })));
    },
    exportDay: () => Promise.reject(new Error('no export here')),
    // The drawing is measured alone: no list under the map.
    timeline: () => Promise.resolve([]),
  };
}

/** The real LocationService over fetch, as the app reaches the server. */
export function httpDay(apiBase: string, token: string): HistoryLocations {
  const api: ApiClient & TextGetter = {
    get: async <T>(path: string) => {
      const answer = await fetch(apiBase + path, {
        headers: { Authorization: `token ${token}`, Accept: 'application/json' },
      });
      if (!answer.ok) throw new Error(`GET ${path} → ${answer.status}`);
      return (await answer.json()) as T;
    },
    post: () => Promise.reject(new Error('no post')),
    patch: () => Promise.reject(new Error('no patch')),
    delete: () => Promise.reject(new Error('no delete')),
    getText: () => Promise.reject(new Error('no files')),
  };
  return new LocationService(api, console as unknown as Logger);
}

export function createHistory(options: {
  element: string;
  drawing: MapDrawing;
  logger: Logger;
  locations: HistoryLocations;
  memberId: number;
}): { page: MapHistoryPage; times: HistoryTimes; loaded: () => Promise<void> } {
  const none = () => () => undefined;
  const pages: number[] = [];
  let began = 0;
  const page = new MapHistoryPage({
    locations: options.locations,
    circles: { member_changed: { subscribe: () => ({ unsubscribe: () => undefined }) } },
    auth: { current_user: { id: 1 } },
    events: { subscribe: () => ({ unsubscribe: () => undefined }) },
    config: {
      mapView: {
        auto_update: false,
        show_lines: true,
        show_points: true,
        show_refresh_button: true,
        hide_outliers: true,
      },
      debugMode: false,
      presentToast: () => Promise.reject(new Error('no toasts on the drawing page')),
    },
    drawing: options.drawing,
    mapPort: new WebMapPort(),
    mapElement: options.element,
    lifecycle: { ready: () => Promise.resolve(), onPause: none, onResume: none },
    navigation: {
      currentUrl: () =>
        `/map/${options.memberId}?member=${encodeURIComponent(JSON.stringify({ id: options.memberId, name: 'Bea Smith' }))}`,
      navigateRoot: () => Promise.resolve(),
      navigateForward: () => Promise.resolve(),
      back: () => Promise.resolve(),
      canGoBack: () => false,
    },
    feedback: {} as never,
    analytics: { logEvent: () => undefined },
    texts: { translate: (key) => String(key), getLanguage: () => 'en' },
    logger: options.logger,
    files: { save: () => Promise.resolve() },
  });
  const draw = page.drawHistory.bind(page);
  page.drawHistory = (p) => {
    draw(p);
    if (p.length) pages.push(performance.now() - began);
  };
  return {
    page,
    times: { pages },
    loaded: async () => {
      began = performance.now();
      await page.ionViewWillEnter();
      // The day loads on a timer: let it start, wait for its pages, then for the frame that shows them.
      await new Promise((r) => setTimeout(r, 0));
      await page.pendingLoad;
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    },
  };
}
