/*
 * Runs WebNavigation against hand-made Ionic and vue-router objects that share one current route
 * and one set of hooks. A push or replace records its call, then a zero-delay timer moves the
 * route and runs the hooks, which lets the navigation's promise resolve. The tests read the
 * recorded calls and the hooks left over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNavigation, type IonRouterLike, type VueRouterLike } from './web-navigation';

/** A router that settles each navigation on the next tick, like vue-router's afterEach. */
function routers(opts: { history?: boolean } = {}) {
  const hooks = new Set<() => void>();
  const current = { value: { fullPath: '/login' } };
  const calls: string[] = [];
  const settle = (path: string) =>
    setTimeout(() => {
      current.value = { fullPath: path };
      // Hooks unregister themselves while running; the copy fixes which ones this navigation
      // calls.
      for (const h of [...hooks]) h();
    }, 0);
  const ion: IonRouterLike = {
    push: (l) => {
      calls.push(`push ${JSON.stringify(l)}`);
      settle(typeof l === 'string' ? l : '?');
    },
    replace: (l) => {
      calls.push(`replace ${JSON.stringify(l)}`);
      settle(typeof l === 'string' ? l : '?');
    },
    back: () => {
      calls.push('back');
      // Without history nothing settles, so no hook runs and only the timeout can complete back().
      if (opts.history) settle('/prev');
    },
    canGoBack: () => !!opts.history,
  };
  const router = {
    afterEach: (h: () => void) => {
      hooks.add(h);
      return () => hooks.delete(h);
    },
    currentRoute: current,
  } as unknown as VueRouterLike;
  return { nav: new WebNavigation(ion, router), calls, hooks };
}

// Left in place, fake timers would keep later tests' navigations from settling.
afterEach(() => vi.useRealTimers());

describe('WebNavigation', () => {
  it('completes once the router has settled, and passes queries as text', async () => {
    const r = routers();
    await r.nav.navigateRoot('map');
    expect(r.nav.currentUrl()).toBe('/map');
    await r.nav.navigateForward('/circle/join', { code: 'AB12', none: null, n: 3 });
    expect(r.calls).toEqual([
      'replace "/map"',
      'push {"path":"/circle/join","query":{"code":"AB12","n":"3"}}',
    ]);
    // Each finished navigation must remove its hook, or hooks would pile up.
    expect(r.hooks.size).toBe(0);
  });

  it('back with nothing behind it still completes, after a bounded wait', async () => {
    vi.useFakeTimers();
    const r = routers({ history: false });
    let done = false;
    const back = r.nav.back().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await back;
    expect(r.hooks.size).toBe(0);
  });

  it('has nothing to go back to right after a root navigation, until a page is pushed', async () => {
    const r = routers({ history: true });
    // Before any root navigation the push count is null, so Ionic's own answer, true here, is
    // used.
    expect(r.nav.canGoBack()).toBe(true);
    await r.nav.navigateForward('/circles/1');
    await r.nav.navigateRoot('/profile');
    // Ionic still answers true, but the root navigation set the count to 0. The push below makes
    // it 1 and back() returns it to 0.
    expect(r.nav.canGoBack()).toBe(false);
    await r.nav.navigateForward('/profile/edit');
    expect(r.nav.canGoBack()).toBe(true);
    await r.nav.back();
    expect(r.nav.canGoBack()).toBe(false);
  });
});
