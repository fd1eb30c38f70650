/*
 * Checks which guards each path asks, in which order, and where the redirects lead, without a
 * router or a loaded screen. The route table is built with guards that write their names to a
 * shared list; a record is then looked up by its path pattern and its guard called directly. The
 * lists are compared exactly, so reordering guards in the table fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { appRoutes } from './routes';

/**
 * Guards that record who was asked; the auth guard lets through only a
 * signed-in user, the signed-in part's guard waits for its load.
 */
function table(signedIn: boolean, parentOk: boolean) {
  const asked: string[] = [];
  const routes = appRoutes(() => ({
    authGuard: {
      canActivate: () => {
        asked.push('auth');
        return signedIn;
      },
    },
    parentalGuard: {
      canActivate: async () => {
        asked.push('parental');
        return parentOk;
      },
    },
    signedInGuard: {
      canActivate: async () => {
        asked.push('part');
        return true;
      },
    },
  }));
  return { routes, asked };
}

/**
 * Calls the guard with no arguments, which works because the table's guards are closures that take
 * none. A route without a guard counts as open.
 */
async function enter(route: RouteRecordRaw | undefined): Promise<unknown> {
  const guard = route?.beforeEnter;
  if (guard === undefined) return true;
  if (typeof guard !== 'function') throw new Error('one guard function per route');
  return (guard as () => unknown)();
}

describe('route table guards', () => {
  it.each([
    // path, guards asked for a signed-in user whose parent check says no
    ['/login', []],
    ['/sign-up', []],
    ['/sign-in', []],
    ['/forgot-password', []],
    ['/sleep', ['part']],
    ['/settings', ['auth', 'part']],
    ['/about', ['auth', 'part']],
    ['/map', ['auth', 'part']],
    ['/welcome', ['auth', 'part']],
    ['/circle/create', ['auth', 'part']],
    ['/circle', ['auth', 'part']],
    ['/circle/:id', ['auth', 'part']],
    ['/map/:id', ['auth', 'part']],
    ['/profile', ['auth', 'parental']],
    ['/circle/join', ['auth', 'parental']],
  ])('%s asks %j', async (path, expected) => {
    const { routes, asked } = table(true, false);
    const route = routes.find((r) => r.path === path);
    expect(route).toBeDefined();
    const opens = await enter(route);
    expect(asked).toEqual(expected);
    // The parent check refuses here, so a path opens exactly when it never asks that check. For
    // `/profile` the chain ends at "parental" and "part" is missing from its list; `/sleep` asks
    // only "part" and opens.
    expect(opens).toBe(!expected.includes('parental'));
  });

  it.each(['/profile', '/circle/join'])('%s never asks the parent check while signed out', async (path) => {
    // The parent check would agree, so only the auth guard can be what closes the route.
    const { routes, asked } = table(false, true);
    expect(await enter(routes.find((r) => r.path === path))).toBe(false);
    expect(asked).toEqual(['auth']);
  });

  it('the empty path and unknown paths start at login', () => {
    const { routes } = table(true, true);
    for (const path of ['/', '/:rest(.*)*']) {
      const redirect = routes.find((r) => r.path === path)?.redirect;
      expect(typeof redirect).toBe('function');
      // The explicit empty query matters: vue-router carries the address's query over to a
      // redirect target that names none.
      expect((redirect as () => unknown)()).toEqual({ path: '/login', query: {} });
    }
  });
});
