/*
 * Checks which lazy loaders prefetchRoute sets off for a given path. Each case builds a fresh
 * in-memory router whose loaders write their name into a list, calls prefetchRoute without
 * navigating, and compares the list.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteComponent } from 'vue-router';
import { prefetchRoute } from './prefetch-route';

describe('prefetching a screen', () => {
  function routerWith() {
    const loaded: string[] = [];
    const lazy = (name: string) => () => {
      loaded.push(name);
      return name === 'broken' ? Promise.reject(new Error('offline')) : Promise.resolve({} as RouteComponent);
    };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', redirect: '/login' },
        { path: '/login', component: lazy('login') },
        { path: '/sign-up', component: lazy('sign-up') },
        { path: '/map', component: lazy('map') },
        { path: '/broken', component: lazy('broken') },
        { path: '/plain', component: { render: () => null } },
      ],
    });
    return { router, loaded };
  }

  it.each([
    ['/sign-up', ['sign-up']],
    ['/map', ['map']],
    ['/plain', []],
    ['/nowhere', []],
  ])('%s loads only its own screen', (path, expected) => {
    const { router, loaded } = routerWith();
    prefetchRoute(router, path);
    expect(loaded).toEqual(expected);
  });

  it('a download that fails leaves no unhandled rejection', async () => {
    const { router, loaded } = routerWith();
    prefetchRoute(router, '/broken');
    // The timeout lets the rejected loader promise settle while the test still runs, so a missing
    // catch in prefetchRoute would show up as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    expect(loaded).toEqual(['broken']);
  });
});
