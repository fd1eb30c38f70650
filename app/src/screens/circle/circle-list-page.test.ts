/*
 * Checks the list screen alone, on the service, fake API and fake screen parts that circleWorld
 * supplies. The tests cover when the page trusts the cache and when it fetches, what stays on
 * screen after a failure, and how a bound view learns of a change made in place. Every test starts
 * from a new world, so request counts begin at zero.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { ANA, BEN, circleWorld } from '../../../test/support/circle-fakes';
import { CircleListPage } from './circle-list-page';

describe('CircleListPage', () => {
  it('shows the cached list and fetches again only with reload', async () => {
    const w = circleWorld();
    w.api.addCircle('Family', ANA.id, [BEN.id]);
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    // Kept as a promise so the loading flag can be seen while the first fetch is still under way.
    const entering = page.ionViewWillEnter({});
    expect(page.loading).toBe(true);
    await entering;
    expect(page.loading).toBe(false);
    expect(page.circles.map((c) => c.name)).toEqual(['Family']);
    expect(w.deps.analytics.has('Enter', 'page')).toBe(true);

    w.api.addCircle('Work', ANA.id, []);
    await page.ionViewWillEnter({});
    expect(page.circles.map((c) => c.name)).toEqual(['Family']);
    // An absent value and words other than 'true' or '1' leave the cache in charge, so Work stays
    // hidden.
    for (const reload of ['false', undefined, 'yes']) {
      await page.ionViewWillEnter({ reload });
      expect(page.circles).toHaveLength(1);
    }
    await page.ionViewWillEnter({ reload: 'true' });
    expect(page.circles.map((c) => c.name)).toEqual(['Family', 'Work']);
    // Six entries led to two fetches: the first one and the one with reload 'true'.
    expect(w.api.requests.filter((r) => r === 'GET circles/')).toHaveLength(2);
  });

  it('pull-to-refresh while the server is down keeps the rows and stops the spinner', async () => {
    const w = circleWorld();
    w.api.addCircle('Family', ANA.id, []);
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    await page.ionViewWillEnter({});
    w.api.failNext('GET circles/', 'ERROR.HTTP_GENERIC');
    let completed = 0;
    // The callback counts its calls, which shows that the spinner is released once and not twice.
    await page.doRefresh({ complete: () => (completed += 1) });
    expect(completed).toBe(1);
    expect(page.circles.map((c) => c.name)).toEqual(['Family']);
    expect(w.deps.config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(w.deps.analytics.events.at(-1)).toMatchObject({
      name: 'listCircles',
      type: 'error',
      error: 'ERROR.HTTP_GENERIC',
    });
  });

  it('a user without a Circle is sent to welcome with its message', async () => {
    const w = circleWorld();
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    await page.ionViewWillEnter({});
    expect(w.deps.navigation.last?.path).toMatch(/welcome/);
    expect(w.deps.config.lastToast?.message).toBe('ERROR.CIRCLES_NOT_FOUND');
    // The page turns the failure into a toast instead of rejecting, so entry runs on and lowers
    // the flag.
    expect(page.loading).toBe(false);
  });

  it('a bound view shows a rename made in the shared cache on the next entry', async () => {
    const w = circleWorld();
    const c = w.api.addCircle('Family', ANA.id, []);
    // Vue tracks only what passes through this wrapper, so the page is used through it from here
    // on.
    const page = reactive(new CircleListPage({ ...w.deps, circles: w.circles })) as CircleListPage;
    await page.ionViewWillEnter({});
    const names: string[] = [];
    const stop = watchEffect(() => names.push(page.circles.map((x) => x.name).join()), { flush: 'sync' });
    const cached = await w.circles.getCircleDetailWithMembers(c.id);
    await w.circles.editCircle(cached!, 'Family 2');
    await page.ionViewWillEnter({});
    stop();
    // The last recorded value counts, since the effect already ran with the old name when it was
    // set up.
    expect(names.at(-1)).toBe('Family 2');
  });

  it('rows open the detail of their Circle', async () => {
    const w = circleWorld();
    const c = w.api.addCircle('Family', ANA.id, []);
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    await page.ionViewWillEnter({});
    await page.openCircle(page.circles[0]);
    expect(w.deps.navigation.last).toMatchObject({ path: `/circle/${c.id}`, how: 'forward' });
  });
});
