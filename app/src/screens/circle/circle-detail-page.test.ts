/*
 * Exercises the Circle detail screen with a real circles service on top of a fake API, so cache
 * behaviour is part of what is checked. The detail() helper builds one Circle owned by Ana with
 * Ben and Cai as members, signs in whichever user is passed, and puts the list page in the
 * history. Tests then enter the screen, publish pushes or press dialog buttons, and read the rows,
 * toasts, requests and visits. Entering comes first in each test, because the screen holds no
 * Circle and no subscriptions before that.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { EVENT_REMOVE_CIRCLE, EVENT_UPDATE_CIRCLE } from '../../core/constants';
import { EventsService } from '../../core/events-service';
import { FakeConfig, fakeScreenDeps, settle } from '../../../test/support/screen-fakes';
import type { Circle, CurrentUser, Person } from '../kit/screen-deps';
import { CircleDetailPage, CIRCLE_NOT_FOUND } from './circle-detail-page';
import { FakeCirclesApi, realCircles } from '../../../test/support/circle-fakes';

const ANA = { id: 1, name: 'Ana Smith', email: 'ana@example.com' };
const BEN = { id: 2, name: 'Ben Lee', email: 'ben@example.com' };
/**
 * The id is above 12 so that the colour slot has to wrap: 15 % 12 is 3.
 */
const CAI = { id: 15, name: 'Cai Wu', email: 'cai@example.com' };

class DetailConfig extends FakeConfig {
  readonly invited: Array<{ circle: Circle; code?: string; user: CurrentUser | null }> = [];
  inviteMember(circle: Circle, user: CurrentUser | null): void {
    // Copies the code out at call time, so a later change to the same Circle object cannot alter
    // what was recorded.
    this.invited.push({ circle, code: circle.code, user });
  }
  getInitials(person: Person): string {
    return (person.name ?? '').slice(0, 1).toUpperCase();
  }
}

/**
 * Builds the screen for the user `me`, without entering it. `opts.parental` lists the answers of
 * successive parental checks.
 */
async function detail(me: typeof ANA, opts: { parental?: boolean[] } = {}) {
  const base = fakeScreenDeps();
  const config = new DetailConfig();
  const events = new EventsService();
  const api = new FakeCirclesApi(me.id).addUser(ANA).addUser(BEN).addUser(CAI);
  const family = api.addCircle('Family', ANA.id, [BEN.id, CAI.id]);
  const { service, auth } = realCircles(api, base.navigation, base.logger);
  // Each check takes the next answer from the front of this array; once it is empty, or if none
  // were given, the check passes.
  const answers = opts.parental ?? [];
  const parental = {
    asked: 0,
    async checkParentalControl() {
      this.asked += 1;
      // Gives up one turn before answering, so the screen has to await the check as it would a
      // real prompt.
      await Promise.resolve();
      return answers.shift() ?? true;
    },
  };
  // the user came from the list
  await base.navigation.navigateRoot('/circle');
  // Two visits are needed: with the list below the detail page, canGoBack() has somewhere to go
  // and back() lands on /circle.
  await base.navigation.navigateForward(`/circle/${family.id}`);
  const page = new CircleDetailPage({ ...base, config, events, circles: service, auth, parental });
  return {
    page,
    config,
    events,
    api,
    family,
    parental,
    nav: base.navigation,
    feedback: base.feedback,
    base,
    service,
  };
}

/**
 * Reduces each row to its id and the three flags the view uses for its mark and buttons, so a
 * whole table can be compared at once.
 */
const rowsOf = (page: CircleDetailPage) =>
  page.members.map((m) => ({
    id: m.id,
    owner: page.isCircleOwner(m),
    trash: page.canRemove(m),
    exit: page.canLeave(m),
  }));

describe('CircleDetailPage forms', () => {
  it('the owner sees a trash button on every other row and no exit button', async () => {
    const { page, family } = await detail(ANA);
    // Passed as a string here, as a route parameter would be; other tests pass the number, and
    // both have to work.
    await page.ionViewWillEnter(String(family.id));
    expect(page.isOwner).toBe(true);
    expect(rowsOf(page)).toEqual([
      { id: 1, owner: true, trash: false, exit: false },
      { id: 2, owner: false, trash: true, exit: false },
      { id: 15, owner: false, trash: true, exit: false },
    ]);
    expect(page.colorSlot(page.members[2])).toBe(3);
  });

  it('a member sees the owner mark on the owner and an exit button on their own row only', async () => {
    const { page, family } = await detail(BEN);
    await page.ionViewWillEnter(family.id);
    expect(page.isOwner).toBe(false);
    expect(rowsOf(page)).toEqual([
      { id: 1, owner: true, trash: false, exit: false },
      { id: 2, owner: false, trash: false, exit: true },
      { id: 15, owner: false, trash: false, exit: false },
    ]);
  });

  it('a failed load leaves the owner with the member form until a load succeeds', async () => {
    const { page, family, api, config, base } = await detail(ANA);
    await page.ionViewWillEnter(family.id);
    // The path has to match the detail request exactly as the service sends it, with the trailing
    // slash.
    api.failNext(`GET circles/${family.id}/`, 'ERROR.HTTP_GENERIC');
    await page.listMembers(true);
    expect(page.isOwner).toBe(false);
    // The failed load never reaches the assignment of a new Circle, so the three old rows stay
    // while ownership has already been withdrawn.
    expect(page.members).toHaveLength(3);
    expect(config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(base.analytics.events.at(-1)).toMatchObject({
      name: 'listMembers',
      type: 'error',
      error: 'ERROR.HTTP_GENERIC',
    });
    let done = 0;
    await page.doRefresh({ complete: () => (done += 1) });
    // The refresher has to be completed exactly once, or the pull-down spinner would stay open.
    expect(done).toBe(1);
    expect(page.isOwner).toBe(true);
  });

  // 999 is a well-formed id that the user has no Circle for, abc becomes NaN, and -1 fails the
  // positive check. All three end on the same path.
  it.each([['999'], ['abc'], ['-1']])(
    'the id %s shows "Circle not found" for 4 s and goes back',
    async (id) => {
      const { page, config, nav } = await detail(BEN);
      await page.ionViewWillEnter(id);
      expect(config.lastToast).toEqual({ message: CIRCLE_NOT_FOUND, color: 'danger', duration: 4000 });
      expect(nav.backs).toBe(1);
      expect(nav.currentUrl()).toBe('/circle');
    },
  );
});

describe('CircleDetailPage updates', () => {
  it('a push for this Circle reloads the rows without placeholders; others are ignored', async () => {
    const { page, family, events, api, service } = await detail(ANA);
    await page.ionViewWillEnter(family.id);
    // Changes the server side directly; the screen knows nothing of it until the cache is
    // refreshed and the event arrives.
    api.circles[0].members.push(99);
    api.addUser({ id: 99, name: 'Dee', email: 'dee@example.com' });
    await service.getCircleDetailWithMembers(family.id, true); // the push handler refreshes first
    const loadingSeen: boolean[] = [];
    // Matches no Circle on show, so the handler drops it.
    events.publish(EVENT_UPDATE_CIRCLE, 12345);
    // Sent as a string to show that ids are compared as numbers.
    events.publish(EVENT_UPDATE_CIRCLE, String(family.id));
    // Read synchronously after the publish: only ionViewWillEnter() sets `loading`, so a reload by
    // push must leave it false and the rows on screen.
    loadingSeen.push(page.loading);
    await settle(30);
    expect(loadingSeen).toEqual([false]);
    expect(page.members.map((m) => m.id)).toEqual([1, 2, 15, 99]);
  });

  it('a view bound to the screen re-renders when the cache record changes in place', async () => {
    const { page: raw, family, events, api, service } = await detail(ANA);
    // The screen must be entered through the proxy. Its event handlers then capture the proxy as
    // `this`, and the later `revision += 1` is a write that Vue can see.
    const page = reactive(raw) as CircleDetailPage;
    await page.ionViewWillEnter(family.id);
    const seen: number[] = [];
    // The sync flush records a length at each trigger, without waiting for a render tick.
    const stop = watchEffect(() => seen.push(page.members.length), { flush: 'sync' });
    api.addUser({ id: 99, name: 'Dee', email: 'dee@example.com' });
    api.circles[0].members.push(99);
    await service.getCircleDetailWithMembers(family.id, true);
    events.publish(EVENT_UPDATE_CIRCLE, family.id);
    await settle(30);
    stop();
    // Three original members plus Dee. The service changes the record behind the proxy, so it is
    // the bump of `revision` that makes the effect run again.
    expect(seen.at(-1)).toBe(4);
  });

  it('leaving ends the subscription', async () => {
    const { page, family, events, api } = await detail(ANA);
    await page.ionViewWillEnter(family.id);
    page.ionViewDidLeave();
    // Counted after leaving, so only requests caused by the two events below could raise it.
    const before = api.requests.length;
    events.publish(EVENT_UPDATE_CIRCLE, family.id);
    events.publish(EVENT_REMOVE_CIRCLE, family.id);
    await settle(30);
    expect(api.requests.length).toBe(before);
  });

  it('a removal of this Circle by push returns to the list', async () => {
    const { page, family, events, nav } = await detail(BEN);
    await page.ionViewWillEnter(family.id);
    events.publish(EVENT_REMOVE_CIRCLE, family.id);
    await settle();
    expect(nav.last).toMatchObject({ path: '/circle', how: 'root', query: { reload: true } });
  });
});

describe('CircleDetailPage dialogs', () => {
  // Ana's screen, already entered, so isOwner is true and the owner's dialogs can open.
  async function owner() {
    const ctx = await detail(ANA);
    await ctx.page.ionViewWillEnter(ctx.family.id);
    return ctx;
  }

  it('edit: checks the typed name, saves it and shows the new code', async () => {
    const { page, feedback, config, api, family } = await owner();
    const oldCode = family.code;
    await page.editCircleConfirm();
    const dialog = feedback.alertOpen!;
    expect(dialog.options.inputs?.[0]).toMatchObject({ name: 'name', value: 'Family' });
    expect(dialog.buttonTexts()).toEqual(['CANCEL', 'CIRCLE_REMOVE', 'SAVE']);

    // An empty and a two-letter name are refused one after the other in the same dialog. It stays
    // open because the handler returns false and only a successful save dismisses it.
    await dialog.fill('name', '').press('SAVE');
    expect(config.lastToast?.message).toBe('VALIDATOR.CIRCLE_NAME.REQUIRED');
    await dialog.fill('name', 'ab').press('SAVE');
    expect(config.lastToast?.message).toBe('VALIDATOR.CIRCLE_NAME.MINLENGTH');
    expect(api.requests.some((r) => r.startsWith('PATCH'))).toBe(false);
    expect(dialog.open).toBe(true);

    await dialog.fill('name', ' Family 2 ').press('SAVE');
    expect(dialog.open).toBe(false);
    expect(config.loadingOpen).toBe(false);
    expect(config.lastToast).toMatchObject({ message: 'CIRCLE_SAVED', color: 'success' });
    expect(page.circle?.name).toBe(' Family 2 ');
    // Renaming gives the Circle a new code, so an invitation sent afterwards must carry that one
    // and not the code read on entry.
    expect(page.circle?.code).not.toBe(oldCode);
    await page.inviteMember();
    expect(config.invited.at(-1)?.code).toBe(page.circle?.code);
  });

  // Each row names the dialog, the start of the request to fail, the expected toast key and the
  // tracked operation. Removing a Circle and removing a member share a prefix, since both requests
  // begin with DELETE and the Circle's path.
  it.each([
    ['edit', 'PATCH', 'ERROR.EDITING_CIRCLE', 'editCircle'],
    ['remove', 'DELETE circles/1', 'ERROR.REMOVING_CIRCLE', 'removeCircle'],
    ['remove member', 'DELETE circles/1', 'ERROR.REMOVING_MEMBER', 'removeMember'],
  ])('a failed %s keeps its dialog open and shows %s', async (what, prefix, key, op) => {
    const { page, feedback, config, api, family, base } = await owner();
    // Puts the real Circle id into the prefix; 'PATCH' has no id in it and passes through
    // unchanged.
    api.failNext(prefix.replace('circles/1', `circles/${family.id}`), 'ERROR.HTTP_GENERIC');
    if (what === 'edit') {
      await page.editCircleConfirm();
      await feedback.alertOpen!.fill('name', 'New name').press('SAVE');
    } else if (what === 'remove') {
      await page.removeCircleConfirm();
      await feedback.alertOpen!.press('REMOVE');
    } else {
      await page.removeMemberConfirm(page.members[1]);
      await feedback.alertOpen!.press('REMOVE');
    }
    expect(feedback.alertOpen).toBeDefined();
    expect(config.loadingOpen).toBe(false);
    // The API fails with ERROR.HTTP_GENERIC, yet the toast has to show the key of the operation
    // that failed.
    expect(config.lastToast).toMatchObject({ message: key, color: 'danger' });
    expect(base.analytics.events.at(-1)).toMatchObject({ name: op, type: 'error', page: 'CircleDetailPage' });
  });

  it('"Remove Circle" in the edit dialog opens the confirmation; removing returns to a fresh list', async () => {
    const { page, feedback, config, api, nav } = await owner();
    await page.editCircleConfirm();
    const edit = feedback.alertOpen!;
    await edit.press('CIRCLE_REMOVE');
    // The button handler starts the confirmation without awaiting it, so the second dialog needs a
    // moment to open.
    await settle();
    expect(edit.open).toBe(false);
    const confirm = feedback.alertOpen!;
    expect(confirm.options.header).toBe('CIRCLE_REMOVE');
    await confirm.press('REMOVE');
    expect(api.circles).toEqual([]);
    expect(confirm.open).toBe(false);
    expect(config.lastToast).toMatchObject({ message: 'CIRCLE_REMOVED', color: 'success' });
    expect(nav.last).toMatchObject({ path: '/circle', query: { reload: true } });
  });

  it('removing a member drops their row after a forced reload', async () => {
    const { page, feedback, config } = await owner();
    await page.removeMemberConfirm(page.members[1]);
    await feedback.alertOpen!.press('REMOVE');
    expect(config.messages).toContain('CIRCLE_REMOVE_MEMBER_SAVED');
    // Ben, id 2, was in row 1 and is gone; Ana and Cai keep their order.
    expect(page.members.map((m) => m.id)).toEqual([1, 15]);
    // The reload first clears isOwner, so this shows that it was set again at the end.
    expect(page.isOwner).toBe(true);
  });

  it('Cancel changes nothing', async () => {
    const { page, feedback, api } = await owner();
    const before = api.requests.length;
    await page.removeMemberConfirm(page.members[1]);
    await feedback.alertOpen!.press('CANCEL');
    expect(feedback.alertOpen).toBeUndefined();
    expect(api.requests.length).toBe(before);
  });

  it('leave and invite ask the parent first; a cancelled check opens nothing', async () => {
    // One refusal for each of the two actions; with a shorter list the second check would pass by
    // default.
    const { page, family, feedback, config, parental } = await detail(BEN, { parental: [false, false] });
    await page.ionViewWillEnter(family.id);
    await page.leaveCircleConfirm();
    await page.inviteMember();
    expect(parental.asked).toBe(2);
    expect(feedback.alerts).toEqual([]);
    expect(config.invited).toEqual([]);
  });

  it('leaving the Circle returns to a fresh list', async () => {
    const { page, family, feedback, api, nav, config } = await detail(BEN);
    await page.ionViewWillEnter(family.id);
    await page.leaveCircleConfirm();
    const dialog = feedback.alertOpen!;
    expect(dialog.buttonTexts()).toEqual(['CANCEL', 'LEAVE']);
    await dialog.press('LEAVE');
    // Ben has taken himself out, which leaves the owner and Cai.
    expect(api.circles[0].members).toEqual([ANA.id, CAI.id]);
    expect(config.lastToast).toMatchObject({ message: 'CIRCLE_LEAVE_SAVED', color: 'success' });
    expect(nav.last).toMatchObject({ path: '/circle', how: 'root', query: { reload: true } });
  });

  it('a member cannot open the edit dialog', async () => {
    const { page, family, feedback } = await detail(BEN);
    await page.ionViewWillEnter(family.id);
    await page.editCircleConfirm();
    // The guard is in the method itself, so it holds even when the call does not come from a
    // button.
    expect(feedback.alerts).toEqual([]);
  });

  it('the history button passes the member as JSON, without the e-mail address', async () => {
    const { page, nav } = await owner();
    await page.goToLocationHistory(page.members[1]);
    // The member's id is the path segment; the record travels beside it in the query as a JSON
    // string.
    expect(nav.last?.path).toBe('/map/2');
    const member = JSON.parse(String(nav.last?.query?.member)) as Record<string, unknown>;
    expect(member).toMatchObject({ id: 2, name: 'Ben Lee' });
    expect(member).not.toHaveProperty('email');
  });
});
