/*
 * Runs a history page against a fake server, map, lifecycle and event source, and checks what the
 * page requests, draws and reports. The clock is pinned to local noon on 10 May 2024, so page
 * loads, passes of the update loop and pin glides happen as a test advances the timers. A typical
 * case seeds the server, enters the page, changes something on the page or its config, lets time
 * run and then reads the page state, the request log or the fake map. In that log the order '-t'
 * marks the load of a day, newest first, and 't' marks the update loop asking for newer locations.
 */
import { computed, markRaw, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_MEMBER_LOCATION, HISTORY_REFRESH_MS } from '../../core/constants';
import type { FakeArrow, FakeMarker } from '../../platform/map/fake-map';
import { BEA, at, historySetup, historyUrl } from '../../../test/support/history-fakes';

// Local noon, so the day's bounds are plain to read whatever the zone.
const NOON = new Date(2024, 4, 10, 12, 0, 0);
/**
 * Zero gives `from` itself, which the loop tests use for a fix newer than any already loaded.
 */
const minutesBefore = (m: number, from = NOON) => new Date(from.getTime() - m * 60000);
/**
 * Day numbers below 1 roll into the month before: daysBefore(10) asks for 0 May, which is 30
 * April. Building from calendar parts keeps it local noon.
 */
const daysBefore = (d: number) => new Date(2024, 4, 10 - d, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // The page takes its idea of today from this time when it is entered, so it has to be set before
  // a test calls enter().
  vi.setSystemTime(NOON);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A walk north-east, one fix a minute, newest `minutes` ago. */
function walk(count: number, newest = 1, from = NOON) {
  // Oldest first: walk(3, 5) gives fixes 7, 6 and 5 minutes before noon, so the last element is
  // the newest. The page holds its history the other way round, newest at index 0.
  return Array.from({ length: count }, (_, i) =>
    at(40 + i * 0.0005, -3.7 + i * 0.0005, minutesBefore(newest + count - 1 - i, from)),
  );
}

const arrowsOf = (s: ReturnType<typeof historySetup>): FakeArrow[] =>
  [...s.map().arrowSets].flatMap((set) => [...set.arrows]);

describe('MapHistoryPage days', () => {
  it('offers today and the ten days before it, with the arrows enabled inside those bounds', async () => {
    const s = historySetup();
    await s.enter();
    const { page } = s;
    expect([page.isToday, page.enablePrevDate, page.enableNextDate]).toEqual([true, true, false]);

    // Ten steps back from 10 May end on 30 April, the earliest day offered. The taps follow each
    // other without a pause, so a load is due only 600 ms after the last; hence the 700 below.
    for (let i = 0; i < 10; i++) page.previousDate();
    await s.settle(700);
    expect(new Date(page.filtered_date).getDate()).toBe(30); // 30 April
    expect([page.isToday, page.enablePrevDate, page.enableNextDate]).toEqual([false, false, true]);

    // A day outside the bounds is replaced by the bound itself, time of day included: the result
    // is noon on 30 April, not the 9 o'clock that was passed in.
    page.dateChanged(new Date(2024, 3, 1, 9).toISOString());
    expect(new Date(page.filtered_date).getTime()).toBe(daysBefore(10).getTime());
    page.dateChanged(new Date(2024, 4, 20, 9).toISOString());
    expect(new Date(page.filtered_date).getTime()).toBe(NOON.getTime());
    expect(page.enableNextDate).toBe(false);
  });

  it('loads only the day on which quick taps of the arrow stop for 600 ms', async () => {
    const s = historySetup();
    await s.enter();
    const before = s.server.requests.length;
    s.page.previousDate();
    // 400 ms is short of the 600 ms delay, so the next tap cancels the load this one scheduled.
    await vi.advanceTimersByTimeAsync(400);
    s.page.previousDate();
    await vi.advanceTimersByTimeAsync(400);
    s.page.previousDate();
    // One millisecond before the third tap's load is due.
    await vi.advanceTimersByTimeAsync(599);
    expect(s.server.requests.length).toBe(before);
    await s.settle(10);
    const loaded = s.server.requests.slice(before);
    // The day is empty, so its first page is also its last: paging goes on only after a page that
    // brought locations.
    expect(loaded).toHaveLength(1);
    const start = new Date(loaded[0].s);
    expect([start.getDate(), start.getHours(), start.getMinutes()]).toEqual([7, 0, 0]);
    const end = new Date(loaded[0].e);
    expect([end.getDate(), end.getHours(), end.getMinutes(), end.getMilliseconds()]).toEqual([
      7, 23, 59, 999,
    ]);
  });

  it('drops the pages of a day the user has left before they arrived', async () => {
    const s = historySetup();
    s.server.add(BEA.id, ...walk(3));
    s.server.add(BEA.id, at(41, -4, daysBefore(2)));
    // Replies are held back so that two loads can be under way at the same time.
    s.server.hold = true;
    await s.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10); // today's first page is on its way
    // Today's timer has already fired, so clearing it stops nothing. What makes that load stale is
    // its mark, which no longer equals the handle of the newly scheduled load.
    s.page.dateChanged(daysBefore(2).toISOString());
    await vi.advanceTimersByTimeAsync(10);
    s.server.hold = false;
    s.server.release(); // both replies arrive, today's first
    await s.settle(100);
    // Only the fix at latitude 41 belongs to the chosen day; today's three were dropped when their
    // load compared its mark after the await.
    expect(s.page.location_history.map((l) => l.lt)).toEqual([41]);
    expect(arrowsOf(s)).toHaveLength(1);
    // The pin belongs to today alone, so a past day has none even when it has locations.
    expect(s.page.marker).toBeNull();
  });
});

describe('MapHistoryPage loading', () => {
  it('fetches pages newest first until an empty one and draws each as it arrives', async () => {
    const s = historySetup();
    s.server.pageSize = 10;
    const day = walk(25);
    s.server.add(BEA.id, ...day);
    await s.enter();
    const requests = s.server.requests.filter((r) => r.o === '-t');
    // 25 locations at 10 a page come as 10, 10, 5 and an empty page. A short page does not end the
    // paging, only an empty one does. The first page holds day[24] down to day[15], so day[15]
    // sets the edge of the second request.
    expect(requests).toHaveLength(4);
    // Paging moves the end time back instead of raising the page number.
    expect(requests.every((r) => r.p === 1)).toBe(true);
    // Each further page ends one millisecond (the stored precision) before the oldest so far.
    expect(Date.parse(requests[1].e)).toBe(Date.parse(day[15].t) - 1);
    expect(s.page.location_history).toHaveLength(25);
    expect(arrowsOf(s)).toHaveLength(25);
    const line = [...s.map().lines][0];
    expect(line.points).toHaveLength(25);
    expect(line.options).toMatchObject({ color: 'rgba(133, 194, 224, 0.75)', width: 6, geodesic: true });
    // Three pages were drawn one after the other, yet a single line must remain on the map.
    expect(s.map().lines.size).toBe(1);
    // Today: the pin stands on the newest location, above its arrow.
    const pin = s.page.marker as FakeMarker;
    expect(pin.position).toEqual({ lat: day[24].lt, lng: day[24].lg });
    // An arrow's zIndex is its fix time in milliseconds, so newer arrows lie above older ones. If
    // no arrow matched, the NaN below would make the comparison fail instead of passing by
    // accident.
    const newestArrow = arrowsOf(s).find((a) => a.zIndex === Date.parse(day[24].t));
    expect(pin.zIndex).toBe((newestArrow?.zIndex ?? NaN) + 1);
    expect(s.map().camera.zoom).toBe(15);
    expect(s.page.figures?.count).toBe(25);
  });

  it('loses nothing at a page edge: locations a few milliseconds apart all arrive, once each', async () => {
    const s = historySetup();
    s.server.pageSize = 4;
    // Fixes 300 ms apart: a page that stepped a second past its edge would skip two or three.
    const day = Array.from({ length: 13 }, (_, i) =>
      at(40 + i * 0.0001, -3.7, new Date(NOON.getTime() - 60000 + i * 300)),
    );
    s.server.add(BEA.id, ...day);
    await s.enter();
    const ids = s.page.location_history.map((l) => l.id);
    expect(ids).toHaveLength(13);
    // The count alone could hide one location lost and another doubled; the set of ids rules that
    // out.
    expect(new Set(ids).size).toBe(13);

    // The last of the 13 fixes is 56.4 s before noon and these run from 54.8 s to 54 s before it,
    // so all five are newer. At 4 a page they need a second page within the same pass.
    const newer = s.server.add(
      BEA.id,
      ...[1, 2, 3, 4, 5].map((i) =>
        at(40.01, -3.69 + i * 0.0001, new Date(NOON.getTime() - 55000 + i * 200)),
      ),
    );
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS);
    // A pass waits for the pin's glide before it asks for the next page, so the second page
    // arrives only if time runs on.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.page.location_history.map((l) => l.id).slice(0, 5)).toEqual(newer.map((l) => l.id).reverse());
    expect(s.page.location_history).toHaveLength(18);
  });

  it('shows "No locations" for a day without any, with no pin or line and the camera left alone', async () => {
    const s = historySetup({ url: historyUrl(BEA) });
    await s.enter();
    expect(s.page.noLocations).toBe(true);
    expect(s.page.marker).toBeNull();
    expect(s.map().lines.size).toBe(0);
    // Without positions the camera is not fitted to anything, so it keeps the start values used
    // when the route brings no camera.
    expect(s.map().camera.target).toEqual({ lat: 0, lng: 0 });
    expect(s.map().camera.zoom).toBe(13);
  });

  it('starts at the live map camera when it comes along', async () => {
    const s = historySetup({ url: historyUrl(BEA, { target: { lat: 40.4, lng: -3.7 }, zoom: 11, tilt: 0 }) });
    await s.enter();
    // No locations are seeded, so nothing moves the camera after the map is created with the
    // route's values.
    expect(s.map().camera).toMatchObject({ target: { lat: 40.4, lng: -3.7 }, zoom: 11 });
  });

  it.each([
    ['missing', '/map/2'],
    ['not JSON', historyUrl('{nope')],
    ['without an id', historyUrl({ name: 'x' })],
  ])('reports a route whose member is %s', async (_, url) => {
    const s = historySetup({ url });
    await s.enter();
    expect(s.toasts).toEqual([{ message: 'ERROR.NOT_FOUND', color: 'danger' }]);
    expect(s.analytics).toContainEqual(['ionViewWillEnter', 'MapHistoryPage', 'error', 'ERROR.NOT_FOUND']);
    // The member is read before the map is made and before a load is scheduled, so the failure
    // ends the entry there; the error path itself has to clear this flag.
    expect(s.page.loading_member).toBe(false);
  });

  it('keeps what was drawn when a further page fails, and says so', async () => {
    const s = historySetup();
    s.server.pageSize = 2;
    s.server.add(BEA.id, ...walk(4));
    s.server.hold = true;
    await s.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(10);
    // The first page's request is already waiting by now, so the failure hits the request for the
    // second page.
    s.server.failNext = 'ERROR.HTTP_GENERIC';
    s.server.hold = false;
    s.server.release();
    await s.settle(100);
    expect(s.page.location_history).toHaveLength(2);
    expect(s.toasts).toContainEqual({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(s.analytics).toContainEqual([
      'listLocationHistory',
      'MapHistoryPage',
      'error',
      'ERROR.HTTP_GENERIC',
    ]);
    // A failed page counts as an empty one, so the load runs to its normal end and clears the flag
    // instead of leaving the page loading.
    expect(s.page.loading_location).toBe(false);
  });
});

describe('MapHistoryPage update loop', () => {
  it('asks every 15 s for newer locations while auto-update is on, gliding the pin and growing the line', async () => {
    const s = historySetup();
    const day = walk(3, 5);
    s.server.add(BEA.id, ...day);
    await s.enter();
    const [fresh] = s.server.add(BEA.id, at(40.01, -3.69, minutesBefore(0)));
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS);
    await vi.advanceTimersByTimeAsync(6000); // the glide
    const newer = s.server.requests.filter((r) => r.o === 't');
    // At least one, because a page that brought something is followed by another request until an
    // empty reply comes.
    expect(newer.length).toBeGreaterThanOrEqual(1);
    // The range starts one millisecond after the newest location held, so that location is not
    // delivered a second time.
    expect(Date.parse(newer[0].s)).toBe(Date.parse(day[2].t) + 1);
    expect((s.page.marker as FakeMarker).position).toEqual({ lat: fresh.lt, lng: fresh.lg });
    expect(s.page.location_history[0].id).toBe(fresh.id);
    expect([...s.map().lines][0].points).toHaveLength(4);
    expect(arrowsOf(s)).toHaveLength(4);
  });

  it('runs no loop for a past day, nor once auto-update is off', async () => {
    const s = historySetup();
    await s.enter();
    s.page.previousDate();
    await s.settle(700);
    // The load of a past day queues a pass too while auto-update is on; the pass ends at its check
    // for today, before it sends a request.
    await vi.advanceTimersByTimeAsync(3 * HISTORY_REFRESH_MS);
    expect(s.server.requests.filter((r) => r.o === 't')).toHaveLength(0);

    s.page.nextDate();
    await s.settle(700);
    s.config.mapView.auto_update = false;
    // Changing the config does nothing by itself. This call sets the loop id to -1, so the pass
    // already queued wakes up, finds its token outdated and ends without a request.
    s.page.autoUpdateChanged();
    const count = s.server.requests.length;
    await vi.advanceTimersByTimeAsync(3 * HISTORY_REFRESH_MS);
    expect(s.server.requests.length).toBe(count);
    expect(s.page.percentage).toBe(0);
  });

  it.each([
    [
      'auto-update is switched off',
      (s: ReturnType<typeof historySetup>) => {
        s.config.mapView.auto_update = false;
        s.page.autoUpdateChanged();
      },
    ],
    ['the app pauses', (s: ReturnType<typeof historySetup>) => s.lifecycle.pause()],
  ])('gives the refresh button back when %s while a pass is in flight', async (_case, interrupt) => {
    const s = historySetup();
    s.server.add(BEA.id, ...walk(3));
    await s.enter();
    // Held only after entry, so the request left hanging is that of the loop's first pass and not
    // one of the day's load.
    s.server.hold = true;
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS);
    expect(s.page.enableRefresh).toBe(false);
    // Both interruptions set the loop id to -1 while the pass waits for its reply. The pass then
    // belongs to no loop, and the button must come back all the same.
    interrupt(s);
    s.server.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.page.enableRefresh).toBe(true);
  });

  it('leaves the countdown ring empty while auto-update is off', async () => {
    const s = historySetup();
    s.config.mapView.auto_update = false;
    s.server.add(BEA.id, ...walk(3));
    await s.enter();
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS / 2);
    expect(s.page.percentage).toBe(0);
    // A manual refresh runs one pass even with auto-update off; the loop ends after it, so the
    // ring must not start counting for a next one.
    s.page.refresh();
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS * 2);
    expect(s.page.percentage).toBe(0);
    expect(s.page.enableRefresh).toBe(true);
  });

  it('ends the loop on pause and starts it again on resume', async () => {
    const s = historySetup();
    s.server.add(BEA.id, ...walk(2));
    await s.enter();
    s.lifecycle.pause();
    const paused = s.server.requests.length;
    await vi.advanceTimersByTimeAsync(3 * HISTORY_REFRESH_MS);
    expect(s.server.requests.length).toBe(paused);
    s.lifecycle.resume();
    await vi.advanceTimersByTimeAsync(10);
    // Resuming starts a pass at once instead of waiting 15 s. With nothing new it costs a single
    // request, whose empty reply ends it.
    expect(s.server.requests.length).toBe(paused + 1);
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS + 10);
    expect(s.server.requests.length).toBe(paused + 2);
    s.page.ionViewDidLeave();
    await vi.advanceTimersByTimeAsync(3 * HISTORY_REFRESH_MS);
    // Leaving outdates the loop id as pausing does, so the pass that was already queued sends
    // nothing.
    expect(s.server.requests.length).toBe(paused + 2);
  });

  it("glides the pin on the member's own new location without adding it to the day", async () => {
    const s = historySetup({ user: BEA });
    s.server.add(BEA.id, ...walk(2));
    await s.enter();
    s.circles.member_changed.next({ ...BEA, last_location: { lt: 40.02, lg: -3.68, t: NOON.toISOString() } });
    await vi.advanceTimersByTimeAsync(6000);
    expect((s.page.marker as FakeMarker).position).toEqual({ lat: 40.02, lng: -3.68 });
    // The pin moves ahead of the data: the day grows only by the pages the server returns, not by
    // member changes.
    expect(s.page.location_history).toHaveLength(2);
  });
});

describe('MapHistoryPage pushed locations', () => {
  it.each([
    ['a newer location of the member', { user: BEA.id, lt: 40.03, lg: -3.67, t: NOON.toISOString() }, true],
    ['another member', { user: 9, lt: 40.03, lg: -3.67, t: NOON.toISOString() }, false],
    ['an older location', { user: BEA.id, lt: 40.03, lg: -3.67, t: minutesBefore(30).toISOString() }, false],
    ['no position', { user: BEA.id, lt: 'x', lg: -3.67, t: NOON.toISOString() }, false],
    ['no record at all', null, false],
  ])('glides the pin for %s', async (_, record, moves) => {
    const s = historySetup();
    // The newest loaded fix is one minute before noon, so a push stamped noon counts as newer and
    // one from 30 minutes before as older.
    s.server.add(BEA.id, ...walk(2));
    await s.enter();
    const before = (s.page.marker as FakeMarker).position;
    s.events.publish(EVENT_MEMBER_LOCATION, record);
    await vi.advanceTimersByTimeAsync(6000);
    const after = (s.page.marker as FakeMarker).position;
    expect(after).toEqual(moves ? { lat: 40.03, lng: -3.67 } : before);
    expect(s.page.location_history).toHaveLength(2);
  });
});

describe('MapHistoryPage options', () => {
  it('sets a single far fix aside and brings it back when the switch is off', async () => {
    const s = historySetup();
    // One fix every 10 s; the middle one about 2 km off.
    const day = Array.from({ length: 5 }, (_, i) =>
      at(40 + i * 0.0001, -3.7, new Date(NOON.getTime() - (5 - i) * 10000)),
    );
    // The copy shifts only the latitude: 0.02 degrees is about 2.2 km, covered in 10 s and back
    // again in the next 10.
    day[2] = { ...day[2], lt: day[2].lt + 0.02 };
    s.server.add(BEA.id, ...day);
    await s.enter();
    const line = () => [...s.map().lines][0];
    expect(line().points).toHaveLength(4);
    expect(arrowsOf(s)).toHaveLength(4);
    // The count covers the whole day, hidden fixes included: 5 loaded, 1 of them set aside, 4
    // drawn.
    expect(s.page.figures).toMatchObject({ count: 5, hidden: 1 });
    const shownMeters = s.page.figures?.meters ?? 0;

    s.config.mapView.hide_outliers = false;
    s.page.hideOutliersChanged();
    expect(line().points).toHaveLength(5);
    expect(arrowsOf(s)).toHaveLength(5);
    // Going through the far fix adds about 2.2 km out and 2.2 km back, some 4.4 km, which leaves
    // room above the 3000 m asked for here.
    expect(s.page.figures?.meters).toBeGreaterThan(shownMeters + 3000);
  });

  it('says how many inaccurate points it hides, and shows them on "Show"', async () => {
    const s = historySetup();
    // Indexes 1, 3 and 5 get the poor accuracy, so three fixes are hidden and three stay on the
    // map.
    const day = walk(6).map((l, i) => (i % 2 ? { ...l, ac: 900 } : l));
    s.server.add(BEA.id, ...day);
    await s.enter();
    expect(arrowsOf(s)).toHaveLength(3);
    expect(s.page.inaccurateNote).toBe('HISTORY_FIGURES.INACCURATE_HIDDEN{"count":3}');
    s.page.showInaccurate();
    // The note's button turns off the same setting as the switch in the options, so the two can't
    // disagree.
    expect(s.config.mapView.hide_outliers).toBe(false);
    expect(arrowsOf(s)).toHaveLength(6);
    expect(s.page.inaccurateNote).toBe('');
  });

  it('shows every point of a day of inaccurate fixes only, with a note, instead of a pin alone', async () => {
    const s = historySetup();
    // Five fixes at 3 a page: the day must still count as inaccurate only when its second page is
    // added.
    s.server.pageSize = 3;
    s.server.add(BEA.id, ...walk(5, 20).map((l) => ({ ...l, ac: 900 })));
    await s.enter();
    expect(s.page.noLocations).toBe(false);
    expect(arrowsOf(s)).toHaveLength(5);
    expect([...s.map().lines][0].points).toHaveLength(5);
    expect(s.page.inaccurateOnly).toBe(true);
    expect(s.page.inaccurateNote).toBe('HISTORY_FIGURES.ONLY_INACCURATE{"count":5}');

    // Once an accurate fix comes, the inaccurate ones are set aside again.
    s.server.add(BEA.id, at(40.01, -3.69, minutesBefore(1)));
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS);
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.page.inaccurateOnly).toBe(false);
    // Five arrows were on the map before; now the accurate fix alone has one, so the earlier ones
    // must be taken away, not merely left out of later drawing.
    expect(arrowsOf(s)).toHaveLength(1);
    expect(s.page.inaccurateNote).toBe('HISTORY_FIGURES.INACCURATE_HIDDEN{"count":5}');
  });

  it('hides the line or the arrows at once and draws later arrows hidden', async () => {
    const s = historySetup();
    s.server.add(BEA.id, ...walk(3, 5));
    await s.enter();
    s.config.mapView.show_points = false;
    s.page.showPointsChanged();
    s.config.mapView.show_lines = false;
    s.page.showLinesChanged();
    expect(arrowsOf(s).every((a) => !a.visible)).toBe(true);
    expect([...s.map().lines][0].visible).toBe(false);
    s.server.add(BEA.id, at(40.01, -3.69, minutesBefore(0)));
    await vi.advanceTimersByTimeAsync(HISTORY_REFRESH_MS + 6000);
    // The arrow of the new fix is created all the same, 3 + 1, and only its visibility is off.
    expect(arrowsOf(s)).toHaveLength(4);
    expect(arrowsOf(s).every((a) => !a.visible)).toBe(true);
  });

  it.each([
    ['gpx', 'bea-smith-2024-05-10.gpx', 'application/gpx+xml'],
    ['geojson', 'bea-smith-2024-05-10.geojson', 'application/geo+json'],
  ] as const)(
    'exports the shown day as %s the server makes, named after the member and the day',
    async (format, name, type) => {
      const s = historySetup();
      s.server.add(BEA.id, ...walk(3));
      await s.enter();
      await s.page.exportDay(format);
      expect(s.files.saved).toHaveLength(1);
      const [file] = s.files.saved;
      // The fake server's text carries the member id and the format, so this also shows that both
      // reached the request.
      expect(file).toEqual({ name, type, text: `file of ${BEA.id} as ${format}` });
      const [asked] = s.server.exports;
      // The local day's bounds with the phone's offset.
      expect(Date.parse(asked!.s)).toBe(new Date(2024, 4, 10).getTime());
      expect(Date.parse(asked!.e)).toBe(new Date(2024, 4, 10, 23, 59, 59, 999).getTime());

      // This time the server's part succeeds and saving the file fails; the page reports that as a
      // toast, and the promise of exportDay still resolves.
      s.files.failure = 'ERROR.HTTP_GENERIC';
      await s.page.exportDay();
      expect(s.toasts).toContainEqual({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    },
  );

  it('opens a point window on a tapped arrow, and on the pin with the camera following it', async () => {
    const s = historySetup();
    s.server.add(BEA.id, ...walk(3));
    await s.enter();
    arrowsOf(s)[0].tap();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.page.infoWindows).toHaveLength(1);
    // The camera follows a window only when it is anchored to the pin, so an arrow's window leaves
    // the focus off.
    expect(s.page.focusingMarker).toBe(false);
    (s.page.marker as FakeMarker).tap();
    await vi.advanceTimersByTimeAsync(10);
    // Still one: the pin's window takes the place of the arrow's instead of joining it.
    expect(s.page.infoWindows).toHaveLength(1);
    expect(s.page.focusingMarker).toBe(true);
    s.map().tapMap();
    expect(s.page.infoWindows).toHaveLength(0);
  });
});

describe('what the timers change reaches the history view', () => {
  // Vue's real reactivity: a value that a timer callback wrote to the raw page instead of its
  // proxy would go unnoticed by the view.
  const vue = { observe: <T extends object>(v: T) => reactive(v) as T, raw: markRaw };

  it('the debug overlay reads zoom, marker and windows twice a second while on, and stops on leave', async () => {
    const s = historySetup({ reactivity: vue });
    s.server.add(BEA.id, ...walk(3));
    await s.enter();
    // A computed keeps its cached value until a tracked write, so reading it shows whether the
    // poll wrote through the proxy; reading page.debugInfo directly would not.
    const info = computed(() => s.page.debugInfo);
    expect(info.value).toBeNull();
    s.config.debugMode = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(info.value).toMatchObject({
      zoom: s.map().camera.zoom,
      loop: s.page.recursiveLocationId,
      windows: [],
    });
    s.config.debugMode = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(info.value).toBeNull();
    s.page.ionViewDidLeave();
    // Debug mode is switched on again after leaving, so a poll still running would fill the
    // overlay within half a second.
    s.config.debugMode = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(info.value).toBeNull();
  });
});
