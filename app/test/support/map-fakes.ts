// Pieces both map screens' fakes build alike: a server that only reads, the
// glide clock on the (fake) timers, the analytics recorder and the first map.
import { vi } from 'vitest';
import type { FakeMapPort, FakeMapView } from '../../src/platform/map/fake-map';
import type { ApiClient } from '../../src/server/api-client';
import type { GlideClock } from '../../src/maps/glide/clock';
import type { MapAnalytics } from '../../src/maps/common/map-deps';

/** The map screens only read: every write is refused as the server refuses a bad one. */
export abstract class ReadOnlyServer implements ApiClient {
  abstract get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(): Promise<T> {
    return Promise.reject('ERROR.HTTP_GENERIC');
  }
  patch<T = unknown>(): Promise<T> {
    return Promise.reject('ERROR.HTTP_GENERIC');
  }
  delete<T = unknown>(): Promise<T> {
    return Promise.reject('ERROR.HTTP_GENERIC');
  }
  getText(path: string): Promise<string> {
    return Promise.reject(new Error(`unexpected GET ${path}`));
  }
}

export function timerClock(): GlideClock {
  return {
    now: () => Date.now(),
    delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}

/** The events logged, each as its argument list. */
export function analyticsRecorder(): { readonly events: unknown[][]; readonly port: MapAnalytics } {
  const events: unknown[][] = [];
  return { events, port: { logEvent: (...args: unknown[]) => void events.push(args) } };
}

export function firstMap(mapPort: FakeMapPort): FakeMapView {
  const m = mapPort.maps[0];
  if (!m) throw new Error('no map yet');
  return m;
}

/** Lets the fake timers run a little, then waits for the screen's load in flight. */
export async function settleLoad(page: { readonly pendingLoad: Promise<void> }, ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await page.pendingLoad;
}
