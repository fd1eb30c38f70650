/*
 * Runs the live map page from entry to unload against fakes of the server, map, storage,
 * navigation and feedback. Each test builds its own setup, enters the page, then moves the clock,
 * changes server data or publishes an event, and reads pins, windows, requests and toasts off the
 * fakes. Time stands still unless a test advances it, so work that waits on timers is started
 * first and awaited after the clock has moved. New server data shows only once a pass or a load
 * has fetched it, which is why many tests step just over 30 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CIRCLE_SELECTED_KEY,
  EVENT_REMOVE_CIRCLE,
  EVENT_UPDATE_CIRCLE,
  EVENT_UPDATE_PLACES,
  TUTORIAL_SEEN_KEY,
} from '../../core/constants';
import type { FakeOverlay } from '../../platform/feedback/fake-feedback';
import { computed, markRaw, reactive } from 'vue';
import { BEA, CARL, ME, loc, mapPageSetup } from '../../../test/support/map-page-fakes';
import type { ViewReactivity } from '../common/map-deps';
import { settleLoad } from '../../../test/support/map-fakes';

const NOW = Date.parse('2024-05-10T12:00:00Z');
/**
 * Counts back from the faked clock at the moment of the call. After 30 s of advanced time ago(0)
 * is 12:00:30, later than every fix set up at the start, so the merge accepts it.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * Keeps the tutorial from opening in tests about other things; the tutorial test passes an empty
 * store instead.
 */
const SEEN = { [TUTORIAL_SEEN_KEY]: 'true' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A family of three in Circle 4; Ana (the user) and Bea have locations, Carl none. */
function family(options: Parameters<typeof mapPageSetup>[0] = {}) {
  // The options are spread last, so a given store replaces SEEN whole. A test that needs a stored
  // Circle as well has to spread SEEN into its own store.
  const s = mapPageSetup({ store: SEEN, ...options });
  s.server.circles = [
    { id: 4, name: 'Home', code: 'AB12', owner: 1, members: [ME, BEA, CARL] },
    { id: 9, name: 'Work', code: 'CD34', owner: 1, members: [ME] },
  ];
  // Carl gets no entry on purpose: three members but two pins. Circle 9 holds the user alone,
  // which the invite tests build on.
  s.server.last.set(ME.id, loc(40.0, -3.0, ago(60_000)));
  s.server.last.set(BEA.id, loc(40.1, -3.1, ago(30_000)));
  return s;
}

describe('entering the live map', () => {
  it('loads the chosen Circle, draws a pin per member with a location and stores the choice', async () => {
    const s = family();
    await s.enter();
    const { page } = s;
    expect(page.circle_id_selected).toBe(4);
    expect(page.circle_selected_members?.map((m) => m.id)).toEqual([1, 2, 3]);
    expect([...(page.member_markers?.keys() ?? [])].sort()).toEqual([1, 2]);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
    expect(s.pin(BEA.id).get('member_id')).toBe(2);
    expect(s.pin(BEA.id).get('old_icon')).toBe(false);
    expect(await s.storage.get(CIRCLE_SELECTED_KEY)).toBe(4);
    expect(page.loading_circles).toBe(false);
    expect(page.loading_members).toBe(false);
    expect(page.enableRefresh).toBe(true);
    // The date is the moment the locations were asked for, not the moment the entry ended; the
    // clock has moved 50 ms since.
    expect(page.lastRefreshDate?.getTime()).toBe(Date.now() - 50);
    expect(s.config.dismissLoading).toHaveBeenCalled();
    expect(s.menu.enabled).toBe(true);
    expect(s.suggest.runs).toBe(1);
    expect(s.analytics).toContainEqual(['Enter', 'MapPage', 'page']);
    expect(s.map().options).toMatchObject({
      camera: { zoom: 13, tilt: 30 },
      maxZoom: 20,
      padding: { top: 200 },
    });
  });

  it('takes the route query before the stored Circle', async () => {
    // Circle 0 is not above 0, so the choice goes on to id 9, which is cached and beats the stored
    // 4.
    const s = family({ url: '/map?circle=0&id=9', store: { ...SEEN, [CIRCLE_SELECTED_KEY]: '4' } });
    await s.enter();
    expect(s.page.circle_id_selected).toBe(9);
  });

  it.each([
    ['the Circle and member of a tapped alert', '/map?circle=4&member=2', 4],
    ['a member in a Circle not cached (the first one instead)', '/map?circle=77&member=2', 4],
  ])('centres on %s and opens its window', async (_, url, circle) => {
    // The stored 9 differs from the expected 4, so a pass proves that the route decided. For 77
    // the stored id is not tried either: an uncached id gives the first cached Circle, 4.
    const s = family({ url, store: { ...SEEN, [CIRCLE_SELECTED_KEY]: '9' } });
    await s.enter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.page.circle_id_selected).toBe(circle);
    const [window] = s.map().visibleWindows;
    expect(window?.anchor).toBe(s.pin(BEA.id));
    expect(s.page.markerFocused).toBe(s.pin(BEA.id));
    expect(s.map().getCameraTarget().lat).toBeCloseTo(40.1, 5);
  });

  it('a member without a location, or not in the Circle, leaves the map over all pins', async () => {
    // Three ways to miss: a member without a location, an id that nobody in the Circle has, and a
    // value that is no number. Each runs on a fresh setup.
    for (const member of [CARL.id, 99, 'x']) {
      const s = family({ url: `/map?circle=4&member=${member}` });
      await s.enter();
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.map().visibleWindows).toHaveLength(0);
      expect(s.page.markerFocused).toBeUndefined();
    }
  });

  it('follows an alert tapped while the map shows: another Circle loads, then its member shows', async () => {
    const s = family({ url: '/map' });
    // Bea joins Circle 9 before the entry; without her there the second address would have no pin
    // to show.
    s.server.circles[1].members.push(BEA);
    await s.enter();
    expect(s.page.circle_id_selected).toBe(4);
    // The address changes while the view stays in front, so no entry hook runs and followRoute has
    // to pick it up.
    s.navigation.stack = ['/map?circle=9&member=2'];
    await s.page.followRoute();
    await settleLoad(s.page);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.page.circle_id_selected).toBe(9);
    expect(s.map().visibleWindows[0]?.anchor).toBe(s.pin(BEA.id));
    // Back in view at another address: its member shows.
    s.page.ionViewDidLeave();
    // This time the view was left, so the entry alone must notice the new address; followRoute is
    // not called.
    s.navigation.stack = ['/map?circle=9&member=1'];
    await s.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.map().visibleWindows[0]?.anchor).toBe(s.pin(ME.id));
    // The same address again (a return from another screen) moves nothing.
    s.map().tapMap();
    await s.page.followRoute();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.map().visibleWindows).toHaveLength(0);
  });

  it('without Circles goes to welcome, shows the failure for 12 s and still creates the map', async () => {
    const s = mapPageSetup({ store: SEEN });
    await s.enter();
    expect(s.navigation.calls).toContainEqual({ kind: 'root', url: '/welcome' });
    expect(s.toasts).toContainEqual({ message: 'ERROR.CIRCLES_NOT_FOUND', color: 'danger', duration: 12000 });
    expect(s.analytics).toContainEqual(['ionViewWillEnter', 'MapPage', 'error', 'ERROR.CIRCLES_NOT_FOUND']);
    // A failed entry still ends with one map, the loading flag down and the menu usable, so the
    // screen isn't stuck if it stays in view.
    expect(s.mapPort.maps).toHaveLength(1);
    expect(s.page.loading_circles).toBe(false);
    expect(s.menu.enabled).toBe(true);
  });

  it('a failing Circle load shows its key in danger and leaves the cycle stopped', async () => {
    const s = family();
    // The failure carries a key here, and the user sees it as a toast. The offline tests fail the
    // server without a key and expect the note and no toast.
    s.server.fail('locations/circle/', 'ERROR.TIMEOUT');
    await s.enter();
    expect(s.toasts).toContainEqual({ message: 'ERROR.TIMEOUT', color: 'danger', duration: undefined });
    expect(s.analytics).toContainEqual(['onCircleChange', 'MapPage', 'error', 'ERROR.TIMEOUT']);
    expect(s.page.loading_members).toBe(false);
    expect(s.page.cycleRunning).toBe(false);
  });
});

describe('fitting the pins', () => {
  // The last two values are the lowest and highest zoom allowed. At 40° north 0.0005° of longitude
  // is about 43 m, so fitting tightly would zoom far past street level; 16 is the cap. The last
  // pair lies over 3 km apart each way, and a range is enough there.
  it.each([
    ['one located member stops at street level', [[40.0, -3.0]], 16, 16],
    [
      'two members a street apart stay at street level',
      [
        [40.0, -3.0],
        [40.0, -3.0005],
      ],
      16,
      16,
    ],
    [
      'two members a few kilometres apart fit both',
      [
        [40.0, -3.0],
        [40.03, -3.04],
      ],
      11,
      14,
    ],
  ] as const)('%s', async (_name, places, lowest, highest) => {
    const s = mapPageSetup({ store: SEEN });
    const members = [ME, BEA];
    s.server.circles = [{ id: 4, name: 'Home', code: 'AB12', owner: 1, members }];
    // Places pair with members by index. With a single place Bea has no location and must not
    // count in the fit.
    places.forEach(([lt, lg], i) => s.server.last.set(members[i].id, loc(lt, lg, ago(60_000))));
    await s.enter();
    expect(s.map().camera.zoom).toBeGreaterThanOrEqual(lowest);
    expect(s.map().camera.zoom).toBeLessThanOrEqual(highest);
  });
});

describe('the refresh cycle', () => {
  it('asks every 30 s while auto-update is on, and the ring fills in that time', async () => {
    const s = family();
    await s.enter();
    // The entry has already asked for locations, so the counts are compared with this baseline and
    // not with zero.
    const before = s.server.lastLocationRequests();
    await vi.advanceTimersByTimeAsync(15_000);
    // 15 s of a 30 s period is 50 percent. The margin of 5 takes up the ring's step size and the
    // short time the entry itself took.
    expect(s.page.percentage).toBeGreaterThan(45);
    expect(s.page.percentage).toBeLessThan(55);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.server.lastLocationRequests()).toBe(before + 1);
    expect(s.page.percentage).toBeLessThan(5);
    await vi.advanceTimersByTimeAsync(60_000);
    // Passes at 30, 60 and 90 s make three; one more would mean that two cycles run side by side.
    expect(s.server.lastLocationRequests()).toBe(before + 3);
  });

  it('with auto-update off asks only on refresh, and the ring stays empty', async () => {
    const s = family();
    s.config.mapView.auto_update = false;
    await s.enter();
    const before = s.server.lastLocationRequests();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.server.lastLocationRequests()).toBe(before);
    expect(s.page.percentage).toBe(0);

    // Not awaited yet, so that the state during the request can be seen: no date and a disabled
    // button. Both are set right again once the answer is in.
    const refreshing = s.page.refresh();
    expect(s.page.lastRefreshDate).toBeNull();
    expect(s.page.enableRefresh).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await refreshing;
    expect(s.server.lastLocationRequests()).toBe(before + 1);
    expect(s.page.enableRefresh).toBe(true);
    // A refresh by hand is a single pass; with auto-update off it must not start the cycle.
    expect(s.page.cycleRunning).toBe(false);
  });

  it('switching auto-update starts a pass and the cycle, or stops both and empties the ring', async () => {
    const s = family();
    await s.enter();
    // Ten seconds fill about a third of the ring, so the 0 below shows that it was emptied rather
    // than never filled.
    await vi.advanceTimersByTimeAsync(10_000);
    s.config.mapView.auto_update = false;
    s.page.autoUpdateChanged();
    expect(s.page.cycleRunning).toBe(false);
    expect(s.page.percentage).toBe(0);
    const before = s.server.lastLocationRequests();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.server.lastLocationRequests()).toBe(before);

    s.config.mapView.auto_update = true;
    s.page.autoUpdateChanged();
    // Ten milliseconds are far less than a period, so the request counted next was made by the
    // switch itself and not by the cycle.
    await vi.advanceTimersByTimeAsync(10);
    expect(s.server.lastLocationRequests()).toBe(before + 1);
    expect(s.page.cycleRunning).toBe(true);
  });

  it('a failing pass is only logged, keeps the pins and enables the refresh button again', async () => {
    const s = family();
    await s.enter();
    // Set after the entry, so the Circle loads normally and only the pass at 30 s fails. A failing
    // load shows a toast, a failing pass must not, or a bad connection would bring one every 30 s.
    s.server.fail('locations/circle/');
    await vi.advanceTimersByTimeAsync(30_100);
    expect(s.sink.lines.some((l) => l.level === 'error' && l.tag === '[MapPage>intervalLocations]')).toBe(
      true,
    );
    expect(s.feedback.toasts).toHaveLength(0);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
    expect(s.page.enableRefresh).toBe(true);
  });
});

describe('pins moving', () => {
  it('a pass glides every moved pin together to its new position', async () => {
    const s = family();
    await s.enter();
    s.server.last.set(BEA.id, loc(40.2, -3.1, ago(0), { s: 10 }));
    s.server.last.set(ME.id, loc(40.05, -3.0, ago(0), { s: 10 }));
    // The pass comes at 30 s, and the extra 100 ms land inside the glide, so the pin must be
    // strictly between 40.1 and 40.2.
    await vi.advanceTimersByTimeAsync(30_000 + 100);
    const bea = s.pin(BEA.id).getPosition();
    expect(bea.lat).toBeGreaterThan(40.1);
    expect(bea.lat).toBeLessThan(40.2);
    await vi.advanceTimersByTimeAsync(6_000);
    // Compared closely rather than exactly, since the position is reached by computed steps and
    // may carry a rounding error.
    expect(s.pin(BEA.id).getPosition().lat).toBeCloseTo(40.2, 9);
    expect(s.pin(ME.id).getPosition().lat).toBeCloseTo(40.05, 9);
    // Both arrived in many small steps: they glided rather than jumped.
    expect(s.pin(BEA.id).path.length).toBeGreaterThan(20);
    expect(s.pin(ME.id).path.length).toBeGreaterThan(20);
  });

  it('the own pin glides at once with the phone’s tracker, and an older server copy does not pull it back', async () => {
    const s = family();
    await s.enter();
    // This takes the way of the phone's own tracker, not of a server pass. The 6 s that follow end
    // well before the first pass at 30 s, so the pin can only have moved because of this fix.
    s.circles.updateUserLocationChanges({
      timestamp: ago(0),
      coords: { latitude: 40.01, longitude: -3.0, speed: 3, accuracy: 4 },
      battery: { level: 0.8 },
    });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.pin(ME.id).getPosition().lat).toBeCloseTo(40.01, 9);
    // The server still holds the minute-old fix.
    await vi.advanceTimersByTimeAsync(30_000);
    // The server's fix is from 11:59:00 and the phone's from about 12:00:00. The merge skips a
    // record older than the one held, so the pin stays at 40.01 and doesn't go back to 40.0.
    expect(s.pin(ME.id).getPosition().lat).toBeCloseTo(40.01, 9);
  });

  it('a new own location stops running glides where they are; the next pass glides them on', async () => {
    const s = family();
    await s.enter();
    // A jump of 0.9° at low speed, so that the glide is surely unfinished half a second after the
    // pass.
    s.server.last.set(BEA.id, loc(41.0, -3.1, ago(0), { s: 1 }));
    await vi.advanceTimersByTimeAsync(30_000 + 500);
    s.circles.updateUserLocationChanges({ timestamp: ago(0), coords: { latitude: 40.01, longitude: -3.0 } });
    await vi.advanceTimersByTimeAsync(100);
    const stopped = s.pin(BEA.id).getPosition().lat;
    expect(stopped).toBeGreaterThan(40.1);
    expect(stopped).toBeLessThan(41.0);
    await vi.advanceTimersByTimeAsync(20_000);
    // An exact match: the pin must not creep on. About 50.6 s have passed since the entry, so no
    // further pass could have moved it. The next 15 s cross the pass at 60 s and leave over 5 s
    // for the glide to end.
    expect(s.pin(BEA.id).getPosition().lat).toBe(stopped);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.pin(BEA.id).getPosition().lat).toBeCloseTo(41.0, 9);
  });

  it('draws a grey old-data pin under the live ones', async () => {
    const s = family();
    // Carl stands on the very spot of Bea's pin, where the stacking order decides which one is
    // seen. His fix is three hours old.
    s.server.last.set(CARL.id, loc(40.1, -3.1, ago(3 * 3_600_000)));
    await s.enter();
    expect(s.pin(CARL.id).get('old_icon')).toBe(true);
    expect(s.pin(CARL.id).getZIndex()).toBeLessThan(s.pin(BEA.id).getZIndex());
  });

  it('a location that grows old turns the pin grey without moving it', async () => {
    const s = family();
    await s.enter();
    const icons = s.pin(BEA.id).icons.length;
    const live = s.pin(BEA.id).getZIndex();
    // Moves the wall clock without firing timers, so the fix ages an hour while no passes run. The
    // 30 s after it bring the single pass that notices the age.
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.pin(BEA.id).get('old_icon')).toBe(true);
    // One new icon and no more: the pin is redrawn when its state changes.
    expect(s.pin(BEA.id).icons.length).toBe(icons + 1);
    expect(s.pin(BEA.id).getZIndex()).toBeLessThan(live);
    expect(s.page.badges(s.page.circle_selected_members![1]).map((b) => b.name)).toEqual(['old-data']);
  });

  it('coming back from the history lets the pins jump, and restarts the cycle only with auto-update', async () => {
    const s = family();
    await s.enter();
    s.page.ionViewDidLeave();
    s.server.last.set(BEA.id, loc(40.3, -3.1, ago(0)));
    s.config.mapView.auto_update = false;
    await s.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    const pin = s.pin(BEA.id);
    expect(pin.getPosition()).toEqual({ lat: 40.3, lng: -3.1 });
    // A single recorded position means the pin was set in one go; a glide leaves more than twenty.
    expect(pin.path).toHaveLength(1);
    expect(s.page.cycleRunning).toBe(false);
    expect(s.mapPort.maps).toHaveLength(1);
  });

  it('each view owns its controller and map: an unloaded view ends everything and draws no more', async () => {
    const s = family();
    await s.enter();
    const first = s.map();
    // A second view on the same fakes, so requests and events are shared while the controller and
    // the map are its own.
    const later = s.newPage();
    await later.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    await later.pendingLoad;
    const second = s.mapPort.maps[1];
    expect(second.markers.size).toBe(2);

    s.page.ionViewDidLeave();
    s.page.ionViewWillUnload();
    expect(first.destroyed).toBe(true);
    expect(second.destroyed).toBe(false);
    expect(later.cycleRunning).toBe(true);

    // The unloaded controller answers nothing: one request per pass, from the live view only.
    const requests = s.server.lastLocationRequests();
    s.events.publish(EVENT_UPDATE_CIRCLE, 4);
    await s.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(30_500);
    // Two requests, both from the live view: the reload that the Circle event asked for, and the
    // pass within the 30.5 s. A third would come from the unloaded controller.
    expect(s.server.lastLocationRequests()).toBe(requests + 2);
    expect(s.mapPort.maps).toHaveLength(2);
    expect(second.markers.size).toBe(2);
  });

  it('an entry that its view outlives (no Circle: off to welcome) leaves no map behind', async () => {
    const s = mapPageSetup({ store: SEEN });
    // Not awaited, so that leaving and unloading happen in the middle of the entry. Whatever the
    // entry does after its waits must notice that the view is gone.
    const entering = s.page.ionViewDidEnter();
    // The root navigation to welcome drops the view while the entry still waits.
    s.page.ionViewDidLeave();
    s.page.ionViewWillUnload();
    await entering;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.navigation.calls).toContainEqual({ kind: 'root', url: '/welcome' });
    expect(s.mapPort.maps).toHaveLength(0);
    // The app coming back to the front is one more way to start a pass, and it too must be dead
    // after the unload.
    s.lifecycle.resume();
    expect(s.server.lastLocationRequests()).toBe(0);
  });

  it('the first Circle opens on a new view with a working map and the own pin', async () => {
    // The address names Circle 5 before it exists: the first view finds no Circle, and the second
    // finds the one created meanwhile.
    const s = mapPageSetup({ store: SEEN, url: '/map?id=5' });
    await s.enter();
    s.page.ionViewDidLeave();
    s.page.ionViewWillUnload();
    s.server.circles = [{ id: 5, name: 'Mine', code: 'EF56', owner: 1, members: [ME] }];
    s.server.last.set(ME.id, loc(40.0, -3.0, ago(5_000)));

    const page = s.newPage();
    await page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    await page.pendingLoad;
    // The last map, because the first view made one of its own even without a Circle.
    const map = s.mapPort.maps.at(-1)!;
    expect(map.destroyed).toBe(false);
    expect([...map.markers].map((m) => [m.title, m.getPosition()])).toEqual([
      ['Ana Smith', { lat: 40.0, lng: -3.0 }],
    ]);
    expect(page.circle_id_selected).toBe(5);
    expect(page.cycleRunning).toBe(true);
  });

  it('leaving during a glide stops the pin at its next step and ends the loops and subscriptions', async () => {
    const s = family();
    await s.enter();
    s.server.last.set(BEA.id, loc(41.0, -3.1, ago(0), { s: 1 }));
    await vi.advanceTimersByTimeAsync(30_000 + 500);
    s.page.ionViewDidLeave();
    // Lets a glide step that was already scheduled run out before the resting position is read.
    await vi.advanceTimersByTimeAsync(50);
    const stopped = s.pin(BEA.id).getPosition();
    expect(s.page.recursionId).toBe(-1);
    expect(s.suggest.stops).toBe(1);
    const requests = s.server.lastLocationRequests();
    // The own fix, the Circle event and the resume would each move a pin or ask the server if
    // their subscriptions were still alive.
    s.circles.updateUserLocationChanges({ timestamp: ago(0), coords: { latitude: 40.5, longitude: -3.0 } });
    s.events.publish(EVENT_UPDATE_CIRCLE, 4);
    s.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.pin(BEA.id).getPosition()).toEqual(stopped);
    expect(s.server.lastLocationRequests()).toBe(requests);
  });

  it('a Circle load that ends after the screen was left starts no cycle behind the next screen', async () => {
    const s = family();
    await s.enter();
    s.page.selectCircle(9);
    // Left in the same moment as the pick, so the load finishes while the screen is away. Starting
    // the cycle at its end without checking would poll for 90 s behind another screen.
    s.page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(50);
    await s.page.pendingLoad;
    const requests = s.server.lastLocationRequests();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(s.page.cycleRunning).toBe(false);
    expect(s.server.lastLocationRequests()).toBe(requests);
  });

  it('pause stops the cycle and the own-location stream; resume brings both back', async () => {
    const s = family();
    await s.enter();
    s.lifecycle.pause();
    const requests = s.server.lastLocationRequests();
    s.circles.updateUserLocationChanges({ timestamp: ago(0), coords: { latitude: 40.5, longitude: -3.0 } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.server.lastLocationRequests()).toBe(requests);
    // The phone reported 40.5 while paused, but the pin stays at 40.0 because own fixes aren't
    // followed during a pause.
    expect(s.pin(ME.id).getPosition().lat).toBe(40.0);
    s.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(10);
    // The resume asks at once instead of waiting for a full period; only 10 ms have passed.
    expect(s.server.lastLocationRequests()).toBe(requests + 1);
    expect(s.page.cycleRunning).toBe(true);
  });
});

describe('Circle events', () => {
  it('an update of the shown Circle (id as text) loads it again; another Circle’s removal changes nothing', async () => {
    const s = family();
    await s.enter();
    s.server.circles[0].members = [ME, BEA];
    // The cached Circle now holds bare ids, so the member records read below can only come from a
    // fresh load.
    s.circles.circles![0].members = [1, 2];
    s.events.publish(EVENT_REMOVE_CIRCLE, 9);
    expect(s.page.circle_id_selected).toBe(4);
    // The id comes as text here, while the page holds the number 4; a strict comparison would miss
    // the update.
    s.events.publish(EVENT_UPDATE_CIRCLE, '4');
    await vi.advanceTimersByTimeAsync(50);
    await s.page.pendingLoad;
    expect(s.page.circle_selected_members?.map((m) => m.id)).toEqual([1, 2]);
  });

  it('removal of the shown Circle chooses another and loads it', async () => {
    const s = family();
    await s.enter();
    // The cache loses the Circle before the event goes out, because the new choice is made from
    // the cache. Circle 9 is then the first one left.
    s.circles.circles!.splice(0, 1);
    s.events.publish(EVENT_REMOVE_CIRCLE, 4);
    await vi.advanceTimersByTimeAsync(50);
    await s.page.pendingLoad;
    expect(s.page.circle_id_selected).toBe(9);
    expect([...(s.page.member_markers?.keys() ?? [])]).toEqual([1]);
  });

  it('a Circle picked while another still loads wins: the older load draws nothing', async () => {
    const s = family();
    await s.enter();
    s.page.selectCircle(9);
    s.page.selectCircle('4');
    // The last pick equals the first, so the Circle id alone can't tell the outdated load of 9
    // from the current one. One marker in the end means that neither older load drew.
    s.page.selectCircle(9);
    await vi.advanceTimersByTimeAsync(50);
    await s.page.pendingLoad;
    expect(s.page.circle_id_selected).toBe(9);
    expect(s.map().markers.size).toBe(1);
    expect(s.page.invitePulse).toBe(true);
  });

  it('a Circle picked while the earlier one still draws its pictures gets its own pins', async () => {
    const s = family();
    // Bound to its surface before it is replaced, because the slowed version still calls the real
    // one, 500 ms later.
    const load = s.surface.loadImage.bind(s.surface);
    s.surface.loadImage = (source) =>
      new Promise((resolve) => setTimeout(resolve, 500)).then(() => load(source));
    await s.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(10);
    // Circle 4 is still drawing the user's pin when Circle 9, also holding the user, is picked.
    s.page.selectCircle(9);
    await vi.advanceTimersByTimeAsync(1500);
    await s.page.pendingLoad;
    expect(s.page.circle_id_selected).toBe(9);
    // The user is in both Circles, so a pin begun for Circle 4 could be taken for the one of
    // Circle 9 or be left behind beside it. The marker count rules out the second.
    expect([...(s.page.member_markers?.keys() ?? [])]).toEqual([ME.id]);
    expect(s.map().markers.size).toBe(1);
  });
});

describe('info windows and their buttons', () => {
  it('a tap on a pin opens its window; a tap on the map closes it and drops the focus', async () => {
    const s = family();
    await s.enter();
    s.pin(BEA.id).tap();
    await vi.advanceTimersByTimeAsync(10);
    const [window] = s.map().visibleWindows;
    expect(window.anchor).toBe(s.pin(BEA.id));
    expect(window.size).toEqual({ width: 260, height: 180 });
    expect(window.content).toContain('Bea Smith');
    expect(s.page.markerFocused).toBe(s.pin(BEA.id));
    s.map().tapMap();
    expect(s.map().visibleWindows).toHaveLength(0);
    expect(s.page.markerFocused).toBeUndefined();
  });

  it('a tap on the avatar of a member without location closes the open window and opens none', async () => {
    const s = family();
    await s.enter();
    await s.page.openPopover(s.page.circle_selected_members![1], false);
    await s.page.openPopover(s.page.circle_selected_members![2], true);
    // Carl has nothing to anchor a window to, yet the tap still counts as a change of member:
    // Bea's window closes and leaves the list.
    expect(s.map().visibleWindows).toHaveLength(0);
    expect(s.page.infoWindows).toHaveLength(0);
  });

  it('the focused window shows the new values when the glide ends', async () => {
    const s = family();
    await s.enter();
    await s.page.openPopover(s.page.circle_selected_members![1], false);
    s.server.last.set(BEA.id, loc(40.12, -3.1, ago(0), { b: 0.15, s: 5 }));
    // The pass at 30 s and 6 s for the glide. The window gets its new content when the glide ends,
    // so a shorter wait could still read the old values.
    await vi.advanceTimersByTimeAsync(36_000);
    const [window] = s.map().visibleWindows;
    expect(window.anchor).toBe(s.pin(BEA.id));
    expect(window.content).toContain('15<small>%</small>');
    // The speed of 5 m/s times 3.6 gives 18 km/h; the battery level 0.15 shows as 15 percent.
    expect(window.content).toContain('18<small>km/h</small>');
    expect(s.map().getCameraTarget().lat).toBeCloseTo(40.12, 9);
  });

  it('the history button goes to map/:id with the member and the camera as JSON', async () => {
    const s = family();
    await s.enter();
    await s.page.goToLocationHistory('2');
    const call = s.navigation.calls.at(-1)!;
    expect(call.kind).toBe('forward');
    const url = new URL(call.url, 'http://x');
    expect(url.pathname).toBe('/map/2');
    expect(JSON.parse(url.searchParams.get('member')!)).toMatchObject({ id: 2, name: 'Bea Smith' });
    // The member travels in the address, so it carries no email field.
    expect(url.search).not.toContain('email');
    expect(JSON.parse(url.searchParams.get('camera_position')!)).toHaveProperty('zoom');
    const count = s.navigation.calls.length;
    // Neither value is the id of a member shown here, so no navigation may happen; the first would
    // otherwise lead to a different path.
    await s.page.goToLocationHistory('../profile');
    await s.page.goToLocationHistory(77);
    expect(s.navigation.calls).toHaveLength(count);
  });

  it('the GO button starts the navigation app with its texts; a broken position is only logged', async () => {
    const s = family();
    await s.enter();
    await s.page.goToPosition('40.1,-3.1');
    expect(s.launcher.launched).toEqual([
      {
        lat: 40.1,
        lng: -3.1,
        dialog: {
          header: 't:LAUNCH_NAV_HEADER',
          cancel: 't:CANCEL',
          rememberHeader: 't:LAUNCH_NAV_HEADER_REMEMBER',
          rememberBody: 't:LAUNCH_NAV_BODY_REMEMBER',
          yes: 't:YES',
          no: 't:NO',
        },
      },
    ]);
    // Two different failures: this text gives no coordinates, while 1,2 does and the launcher
    // itself then throws. Both end in the log without a toast, and the launched list keeps its one
    // entry.
    await s.page.goToPosition('nowhere');
    s.launcher.failure = new Error('no app');
    await s.page.goToPosition('1,2');
    expect(s.launcher.launched).toHaveLength(1);
    expect(s.sink.texts.filter((t) => t.includes('Error launching navigator'))).toHaveLength(2);
    expect(s.feedback.toasts).toHaveLength(0);
  });
});

describe('invite, tutorial and options', () => {
  it('invites only when the parental check allows, and pulses while the user is alone', async () => {
    const s = family();
    await s.enter();
    expect(s.page.invitePulse).toBe(false);
    // The check is asked at each invite, so the refusal and the later permission take effect on
    // the same page.
    s.allowParental(false);
    await s.page.inviteMember();
    expect(s.invites).toHaveLength(0);
    s.allowParental(true);
    await s.page.inviteMember();
    expect(s.invites).toMatchObject([{ id: 4, code: 'AB12' }]);
  });

  it('shows the tutorial once, stores the flag when it closes, and not again', async () => {
    const s = family({ store: {} });
    await s.enter();
    // A second entry while the tutorial is still open must not stack another one on top.
    await s.page.ionViewDidEnter();
    const modals = () => s.feedback.overlays.filter((o) => o.kind === 'modal');
    expect(modals()).toHaveLength(1);
    expect(modals()[0].options).toMatchObject({
      component: 'TutorialModalPage',
      cssClass: 'tutorial-modal',
      backdropDismiss: false,
      animated: false,
    });
    // The flag is written on closing and not on opening, so an app ended with the tutorial open
    // shows it again at the next start.
    expect(await s.storage.get(TUTORIAL_SEEN_KEY)).toBeNull();
    await (modals()[0] as FakeOverlay).dismiss();
    await vi.advanceTimersByTimeAsync(10);
    expect(await s.storage.get(TUTORIAL_SEEN_KEY)).toBe(true);
    s.page.ionViewDidLeave();
    await s.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(10);
    expect(modals()).toHaveLength(1);
  });

  it('opens the options popover at the tap with this screen as parent; debug tools act on the map', async () => {
    const s = family();
    await s.enter();
    const tap = { target: 'options-button' };
    await s.page.openOptionPopover(tap);
    const popover = s.feedback.overlays.find((o) => o.kind === 'popover')!;
    expect(popover.options).toMatchObject({ component: 'MapPopoverComponent', anchor: tap });
    // The very same object, since the popover works on this controller and a copy would change
    // nothing on the map.
    expect(popover.options.props?.parent).toBe(s.page);

    await s.page.openPopover(s.page.circle_selected_members![1], false);
    s.page.manualCloseFocusedMarkerIW();
    expect(s.pin(BEA.id).hiddenWindows).toBe(1);
    s.page.manualCloseAllIWsViaMarkers();
    // The user's pin never had the focus, so its count shows that this call goes through all the
    // markers and not only the focused one.
    expect(s.pin(ME.id).hiddenWindows).toBe(1);
    s.page.manualCloseAllInfoWindows();
    expect(s.page.infoWindows).toHaveLength(0);
    await s.page.manualFetchCurrentPosition();
    expect(s.toasts.at(-1)?.message).toBe('DONE 2024-05-10T12:00:00.000Z @ 40.1, -3.2');
  });
});

describe('what the timers change reaches the view', () => {
  // The view's own reactivity, so a write that bypasses it leaves these stale.
  const vue: ViewReactivity = { observe: <T extends object>(v: T) => reactive(v) as T, raw: markRaw };

  it('the ring fills, the last-request time advances and the badges follow each pass and own fix', async () => {
    const s = family({ reactivity: vue });
    // The user starts without a location, so that the phone's own fix at the end has a badge to
    // remove.
    s.server.last.delete(ME.id);
    await s.enter();
    const { page } = s;
    // A computed value is kept until something it read is written through the reactive object. A
    // timer that writes to the raw object would leave the old number here.
    const ring = computed(() => page.percentage);
    const asked = computed(() => page.lastRefreshDate?.getTime());
    const badges = computed(() =>
      Object.fromEntries(
        (page.circle_selected_members ?? []).map((m) => [m.id, page.badges(m).map((b) => b.name)]),
      ),
    );
    const firstAsked = asked.value;
    expect(badges.value).toEqual({ [ME.id]: ['no-location'], [BEA.id]: [], [CARL.id]: ['no-location'] });

    await vi.advanceTimersByTimeAsync(15_000);
    expect(ring.value).toBeGreaterThan(45);
    expect(ring.value).toBeLessThan(55);

    s.server.last.set(CARL.id, loc(40.2, -3.2, ago(0)));
    s.server.last.set(BEA.id, loc(40.1, -3.1, ago(0), { user_settings: { pwr_save: true } }));
    await vi.advanceTimersByTimeAsync(15_100);
    expect(asked.value).toBeGreaterThan(firstAsked!);
    expect(ring.value).toBeLessThan(5);
    // Carl loses his badge with his first location, and Bea gains one from the power-save flag in
    // her new record. The user still has none, because the pass brought nothing for him.
    expect(badges.value).toEqual({ [ME.id]: ['no-location'], [BEA.id]: ['power-save'], [CARL.id]: [] });

    // The phone's own fix is written into the cache's record outside the view.
    s.circles.updateUserLocationChanges({ timestamp: ago(0), coords: { latitude: 40.5, longitude: -3.0 } });
    // Read without moving the clock, so the badge must follow the fix itself and not wait for the
    // next pass.
    expect(badges.value[ME.id]).toEqual([]);
  });

  it('the invite tooltip opens 6 s after the button shows to a user alone, closes 10 s later, once', async () => {
    // Circle 9 holds the user alone, which is the condition for the button and its tooltip.
    const s = family({ url: '/map?id=9', reactivity: vue });
    await s.enter();
    const open = computed(() => s.page.inviteTooltipOpen);
    // Just short of the 6 s delay; the next 100 ms cross it. The two checks together pin the
    // opening to that moment.
    await vi.advanceTimersByTimeAsync(5_900);
    expect(open.value).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(open.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(open.value).toBe(false);
    // Passes go on during this minute and the user is still alone, but a tooltip that has run its
    // course stays closed until the button has gone away.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open.value).toBe(false);

    // Leaving before it opens cancels it; a Circle with company never shows it.
    s.page.selectCircle(4);
    s.page.selectCircle(9);
    // Half of the delay. The 10 s after leaving run well past the moment at which it would have
    // opened.
    await vi.advanceTimersByTimeAsync(3_000);
    s.page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(open.value).toBe(false);
    await s.enter();
    s.page.selectCircle(4);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(open.value).toBe(false);
  });

  it('the debug overlay reads zoom, focus, glide token and windows twice a second while on', async () => {
    const s = family({ reactivity: vue });
    await s.enter();
    const info = computed(() => s.page.debugInfo);
    expect(info.value).toBeNull();
    s.config.debugMode = true;
    // The overlay is read twice a second, so one step of 500 ms is enough to notice the switch;
    // before that it stays null.
    await vi.advanceTimersByTimeAsync(500);
    expect(info.value).toMatchObject({ zoom: s.map().camera.zoom, focused: '-', windows: [] });

    await s.page.openPopover(s.page.circle_selected_members![1], false);
    await vi.advanceTimersByTimeAsync(500);
    const window = s.page.infoWindows[0];
    expect(info.value).toMatchObject({
      focused: s.pin(BEA.id).id,
      windows: [{ id: window.id, visible: true, anchor: s.pin(BEA.id).id }],
    });

    s.config.debugMode = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(info.value).toBeNull();
    s.page.ionViewDidLeave();
    // Switched on only after leaving: ten periods pass without a reading, so the ticker itself has
    // ended and isn't just idle.
    s.config.debugMode = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(info.value).toBeNull();
  });
});

describe('places changed on another phone', () => {
  it('redraws the shown Circle’s places at once, keeping the pins, and ignores other Circles', async () => {
    const stored = [
      { id: 1, circle: 4, name: 'School', latitude: 40.05, longitude: -3.05, radius: 150, creator: 2 },
    ];
    const places = {
      // Filters the array anew at each call, so changing the stored places below is enough to play
      // a change made on another phone.
      listPlaces: (circleId: number) => Promise.resolve(stored.filter((p) => p.circle === circleId)),
      addPlace: () => Promise.reject(new Error('not here')),
    };
    const s = family({ places });
    await s.enter();
    // A step of 0 ms moves no time but lets pending promises settle, and with them the drawing of
    // the places.
    await vi.advanceTimersByTimeAsync(0);
    const labels = () => [...s.map().areas].map((a) => a.label);
    expect(labels()).toEqual(['School']);
    const pin = s.pin(BEA.id);

    stored.push({ ...stored[0], id: 2, name: 'Gym' });
    // Gym is already stored in Circle 4, so a redraw caused by this event for Circle 9 would show
    // it. The unchanged labels prove that it was ignored.
    s.events.publish(EVENT_UPDATE_PLACES, 9);
    await vi.advanceTimersByTimeAsync(0);
    expect(labels()).toEqual(['School']);

    s.events.publish(EVENT_UPDATE_PLACES, '4');
    await vi.advanceTimersByTimeAsync(0);
    expect(labels()).toEqual(['School', 'Gym']);
    stored.splice(0, 1);
    s.events.publish(EVENT_UPDATE_PLACES, 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(labels()).toEqual(['Gym']);
    // The same marker object as before, so the places were redrawn without making the pins anew.
    expect(s.pin(BEA.id)).toBe(pin);
  });
});
