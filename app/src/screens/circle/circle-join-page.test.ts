/*
 * Checks joining a Circle by code, from the field or link to the server request and the map. Every
 * case takes its page and fakes from joinWorld, where BEN is the user and ANA owns the one Circle.
 * The cases follow a code through upper-casing, prefilling from the route and refusal by the
 * server. They also pin down that only pressing Join sends anything.
 */
import { describe, expect, it } from 'vitest';
import { ANA, BEN, circleWorld } from '../../../test/support/circle-fakes';
import { CircleJoinPage } from './circle-join-page';

describe('CircleJoinPage', () => {
  function joinWorld() {
    const w = circleWorld(BEN);
    // The empty member list leaves BEN outside, so his join can succeed.
    const family = w.api.addCircle('Family', ANA.id, []);
    const page = new CircleJoinPage({ ...w.deps, circles: w.circles });
    return { ...w, family, page };
  }

  it('sends a code typed in lower case in upper case, digits unchanged', async () => {
    const { page, api, deps, family } = joinWorld();
    page.ionViewWillEnter({});
    page.joinCircleForm.code.set(family.code.toLowerCase());
    await page.joinCircle();
    // Only the first request is compared, because a refresh of the list follows it.
    expect(api.requests[0]).toBe(`POST circles/join/${family.code}/`);
    expect(deps.config.lastToast).toMatchObject({ message: 'CIRCLE_JOINED', color: 'success' });
    expect(deps.navigation.last).toMatchObject({ path: '/map/', how: 'root' });
    // A join answer names the Circle under circle, so the query uses that key and not id.
    expect(deps.navigation.last?.query).toEqual({ circle: family.id });
  });

  it('a deep-link code fills the field, replacing what was typed; the user still presses Join', () => {
    const { page, api } = joinWorld();
    page.joinCircleForm.code.set('typed');
    // The text after & belongs to the code and must arrive whole.
    page.ionViewWillEnter({ code: 'ab12&x=1' });
    expect(page.joinCircleForm.code.value).toBe('ab12&x=1');
    // A parameter given twice arrives as an array, and the first value wins.
    page.ionViewWillEnter({ code: ['ZZ9', 'other'] });
    expect(page.joinCircleForm.code.value).toBe('ZZ9');
    // A visit without a code leaves the field as it was.
    page.ionViewWillEnter({});
    expect(page.joinCircleForm.code.value).toBe('ZZ9');
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['NOPE', 'ERROR.INVALID_CIRCLE_CODE'],
    ['CODE1', 'ERROR.ALREADY_MEMBER'],
  ])('the code %s shows %s and keeps the field', async (code, key) => {
    const { page, api, deps } = joinWorld();
    // Makes BEN a member beforehand, so that a valid code is refused.
    if (key === 'ERROR.ALREADY_MEMBER') api.circles[0].members.push(BEN.id);
    page.joinCircleForm.code.set(code);
    await page.joinCircle();
    expect(deps.config.lastToast).toMatchObject({ message: key, color: 'danger' });
    expect(deps.config.loadingOpen).toBe(false);
    expect(page.joinCircleForm.code.value).toBe(code);
    // the failure as the server gave it; this screen records no button events
    expect(deps.analytics.events).toEqual([
      expect.objectContaining({ name: 'joinCircle', type: 'error', page: 'CircleJoinPage' }),
    ]);
  });

  it('an empty code shows its message and sends nothing', async () => {
    const { page, api } = joinWorld();
    await page.joinCircle();
    expect(page.joinCircleForm.code.messages).toEqual(['VALIDATOR.CIRCLE_CODE.REQUIRED']);
    expect(api.requests).toEqual([]);
  });
});
