/*
 * Runs the list, create and join screens on a circle service that talks to a fake API, with fake
 * navigation, toasts and analytics around them. Each test builds its own world, so no cache or
 * request log carries over from one to the next. A test puts Circles straight into the API, drives
 * a page as the router or a user would, then checks the page's state, the last toast, the last
 * visit and the request log. The log holds method and path as text, which lets tests prove both
 * the order of calls and that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { fakeScreenDeps } from '../../../test/support/screen-fakes';
import { CircleCreatePage } from './circle-create-page';
import { FakeCirclesApi, realCircles } from '../../../test/support/circle-fakes';
import { CircleJoinPage } from './circle-join-page';
import { CircleListPage } from './circle-list-page';

const ANA = { id: 1, name: 'Ana Smith', email: 'ana@example.com' };
const BEN = { id: 2, name: 'Ben Lee', email: 'ben@example.com' };

/**
 * The API acts for the user whose id it gets, ANA unless a test passes another. The service shares
 * the navigation and logger of deps, so a redirect made by the service shows up in the same fake
 * the page uses.
 */
function world(me = ANA) {
  const deps = fakeScreenDeps();
  const api = new FakeCirclesApi(me.id).addUser(ANA).addUser(BEN);
  const { service } = realCircles(api, deps.navigation, deps.logger);
  return { deps, api, circles: service };
}

describe('CircleListPage', () => {
  it('shows the cached list and fetches again only with reload', async () => {
    const w = world();
    w.api.addCircle('Family', ANA.id, [BEN.id]);
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    // Not awaited yet: the page raises its loading flag before its first await, so the flag can
    // already be seen on the next line.
    const entering = page.ionViewWillEnter({});
    expect(page.loading).toBe(true);
    await entering;
    expect(page.loading).toBe(false);
    expect(page.circles.map((c) => c.name)).toEqual(['Family']);
    expect(w.deps.analytics.has('Enter', 'page')).toBe(true);

    // Added only on the server side, so the page can't know of it until something forces a fetch.
    w.api.addCircle('Work', ANA.id, []);
    await page.ionViewWillEnter({});
    expect(page.circles.map((c) => c.name)).toEqual(['Family']);
    // None of these values counts as true, not even 'yes', so each entry is served from the cache
    // and still shows one row.
    for (const reload of ['false', undefined, 'yes']) {
      await page.ionViewWillEnter({ reload });
      expect(page.circles).toHaveLength(1);
    }
    await page.ionViewWillEnter({ reload: 'true' });
    expect(page.circles.map((c) => c.name)).toEqual(['Family', 'Work']);
    // One request comes from the first entry, when the cache was empty, and one from reload
    // 'true'. The four entries between them sent none.
    expect(w.api.requests.filter((r) => r === 'GET circles/')).toHaveLength(2);
  });

  it('pull-to-refresh while the server is down keeps the rows and stops the spinner', async () => {
    const w = world();
    w.api.addCircle('Family', ANA.id, []);
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    await page.ionViewWillEnter({});
    // Only the next fetch of the list fails; the first entry has already filled the page with a
    // row that must survive.
    w.api.failNext('GET circles/', 'ERROR.HTTP_GENERIC');
    let completed = 0;
    await page.doRefresh({ complete: () => (completed += 1) });
    // The refresher must be completed exactly once even though the fetch failed, or the spinner
    // would keep turning.
    expect(completed).toBe(1);
    expect(page.circles.map((c) => c.name)).toEqual(['Family']);
    expect(w.deps.config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    // The error event is the newest one because the page tracks it last, after logging the failure
    // and showing the toast.
    expect(w.deps.analytics.events.at(-1)).toMatchObject({
      name: 'listCircles',
      type: 'error',
      error: 'ERROR.HTTP_GENERIC',
    });
  });

  it('a user without a Circle is sent to welcome with its message', async () => {
    const w = world();
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    await page.ionViewWillEnter({});
    // The page itself never navigates on entry, so this visit comes from the service. The page
    // adds the toast, from the failure the service raised.
    expect(w.deps.navigation.last?.path).toMatch(/welcome/);
    expect(w.deps.config.lastToast?.message).toBe('ERROR.CIRCLES_NOT_FOUND');
    expect(page.loading).toBe(false);
  });

  it('a bound view shows a rename made in the shared cache on the next entry', async () => {
    const w = world();
    const c = w.api.addCircle('Family', ANA.id, []);
    // The wrapper makes the page's own writes visible to watchers, as they would be to a bound
    // view. Calls must go through this wrapped page, since writes to the bare object would wake
    // nobody.
    const page = reactive(new CircleListPage({ ...w.deps, circles: w.circles })) as CircleListPage;
    await page.ionViewWillEnter({});
    const names: string[] = [];
    // With sync flush the effect runs once now and again at each change, so names records every
    // list a view would have drawn, with no wait for a render.
    const stop = watchEffect(() => names.push(page.circles.map((x) => x.name).join()), { flush: 'sync' });
    const cached = await w.circles.getCircleDetailWithMembers(c.id);
    await w.circles.editCircle(cached!, 'Family 2');
    // This entry has no reload, so the new name can only come from the cache. The raised revision
    // is what makes the effect read the rows again.
    await page.ionViewWillEnter({});
    stop();
    expect(names.at(-1)).toBe('Family 2');
  });

  it('rows open the detail of their Circle', async () => {
    const w = world();
    const c = w.api.addCircle('Family', ANA.id, []);
    const page = new CircleListPage({ ...w.deps, circles: w.circles });
    await page.ionViewWillEnter({});
    await page.openCircle(page.circles[0]);
    expect(w.deps.navigation.last).toMatchObject({ path: `/circle/${c.id}`, how: 'forward' });
  });
});

describe('CircleCreatePage', () => {
  // Each row expects exactly one message. Three spaces and four zero-width characters count as a
  // missing name, not as a short or long enough one, while a line break or a lone surrogate breaks
  // the pattern.
  it.each([
    ['', ['VALIDATOR.CIRCLE_NAME.REQUIRED']],
    ['ab', ['VALIDATOR.CIRCLE_NAME.MINLENGTH']],
    // The server's name rule: nothing visible, or a line break, is refused before sending.
    ['   ', ['VALIDATOR.CIRCLE_NAME.REQUIRED']],
    ['\u200b\u200b\u200b\u200b', ['VALIDATOR.CIRCLE_NAME.REQUIRED']],
    ['Home\nEvil', ['VALIDATOR.CIRCLE_NAME.PATTERN']],
    ['Home\u0085', ['VALIDATOR.CIRCLE_NAME.PATTERN']],
    ['Home \ud800', ['VALIDATOR.CIRCLE_NAME.PATTERN']],
  ])('the name %j shows %j and sends nothing', async (name, messages) => {
    const w = world();
    const page = new CircleCreatePage({ ...w.deps, circles: w.circles });
    page.createCircleForm.name.value = name;
    await page.createCircle();
    expect(page.createCircleForm.name.messages).toEqual(messages);
    expect(w.api.requests).toEqual([]);
    // The press is recorded even when the form refuses the name.
    expect(w.deps.analytics.has('createCircle', 'button')).toBe(true);
  });

  it('sends a name as typed, untrimmed,, refreshes the cache and opens the map on it', async () => {
    const w = world();
    const page = new CircleCreatePage({ ...w.deps, circles: w.circles });
    page.createCircleForm.name.set(' Ma ');
    await page.createCircle();
    expect(w.api.circles[0].name).toBe(' Ma ');
    // The whole log is compared, so the forced list fetch must follow the creation and no further
    // request may slip in.
    expect(w.api.requests).toEqual(['POST circles/', 'GET circles/']);
    expect(w.circles.circles?.map((c) => c.name)).toEqual([' Ma ']);
    expect(w.deps.config.lastToast).toMatchObject({ message: 'CIRCLE_CREATED', color: 'success' });
    const visit = w.deps.navigation.last;
    expect(visit).toMatchObject({ path: '/map/', how: 'root' });
    expect(visit?.query).toMatchObject({
      id: w.api.circles[0].id,
      name: ' Ma ',
      owner: ANA.id,
      members: '[1]',
    });
  });

  it('a failure keeps the form and removes the indicator', async () => {
    const w = world();
    const page = new CircleCreatePage({ ...w.deps, circles: w.circles });
    page.createCircleForm.name.set('Family');
    w.api.failNext('POST circles/', 'ERROR.HTTP_GENERIC');
    await page.createCircle();
    expect(w.deps.config.loadingOpen).toBe(false);
    expect(w.deps.config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(page.createCircleForm.name.value).toBe('Family');
    // The failed creation must leave the user on the form, with no visit recorded at all.
    expect(w.deps.navigation.visits).toEqual([]);
  });
});

describe('CircleJoinPage', () => {
  // BEN is signed in while the Circle belongs to ANA alone, so joining it is possible and not yet
  // done.
  function joinWorld() {
    const w = world(BEN);
    const family = w.api.addCircle('Family', ANA.id, []);
    const page = new CircleJoinPage({ ...w.deps, circles: w.circles });
    return { ...w, family, page };
  }

  it('sends a code typed in lower case in upper case, digits unchanged', async () => {
    const { page, api, deps, family } = joinWorld();
    page.ionViewWillEnter({});
    page.joinCircleForm.code.set(family.code.toLowerCase());
    await page.joinCircle();
    // Only the first request is compared; the page fetches the list after it.
    expect(api.requests[0]).toBe(`POST circles/join/${family.code}/`);
    expect(deps.config.lastToast).toMatchObject({ message: 'CIRCLE_JOINED', color: 'success' });
    expect(deps.navigation.last).toMatchObject({ path: '/map/', how: 'root', query: { circle: family.id } });
  });

  it('a deep-link code fills the field, replacing what was typed; the user still presses Join', () => {
    const { page, api } = joinWorld();
    page.joinCircleForm.code.set('typed');
    // The field takes the value whole: the part after the ampersand is neither cut off nor read as
    // a second parameter.
    page.ionViewWillEnter({ code: 'ab12&x=1' });
    expect(page.joinCircleForm.code.value).toBe('ab12&x=1');
    // When a parameter is repeated, its first value wins.
    page.ionViewWillEnter({ code: ['ZZ9', 'other'] });
    expect(page.joinCircleForm.code.value).toBe('ZZ9');
    page.ionViewWillEnter({});
    expect(page.joinCircleForm.code.value).toBe('ZZ9');
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['NOPE', 'ERROR.INVALID_CIRCLE_CODE'],
    ['CODE1', 'ERROR.ALREADY_MEMBER'],
  ])('the code %s shows %s and keeps the field', async (code, key) => {
    const { page, api, deps } = joinWorld();
    // The second row needs BEN inside the Circle beforehand, otherwise the join would not be
    // refused for membership.
    if (key === 'ERROR.ALREADY_MEMBER') api.circles[0].members.push(BEN.id);
    page.joinCircleForm.code.set(code);
    await page.joinCircle();
    expect(deps.config.lastToast).toMatchObject({ message: key, color: 'danger' });
    expect(deps.config.loadingOpen).toBe(false);
    expect(page.joinCircleForm.code.value).toBe(code);
    // this screen records no button or error events
    expect(deps.analytics.events).toEqual([]);
  });

  it('an empty code shows its message and sends nothing', async () => {
    const { page, api } = joinWorld();
    // The field was never touched, so the attempt to join is what brings out the message.
    await page.joinCircle();
    expect(page.joinCircleForm.code.messages).toEqual(['VALIDATOR.CIRCLE_CODE.REQUIRED']);
    expect(api.requests).toEqual([]);
  });
});
