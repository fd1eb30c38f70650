/*
 * Runs the member and history glides against a fake map, with fake timers driving both the clock
 * and the pauses, so a glide advances only when a test advances time. Most tests share one
 * pattern: build a pin, start a move without awaiting it, advance the timers, then await the
 * promise and read the marker's path, the camera moves or the windows. Awaiting before advancing
 * would hang wherever the glide pauses between steps. Moves that return early have no pause and
 * are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView, type FakeInfoWindow, type FakeMarker } from '../../platform/map/fake-map';
import { pinIcon } from '../drawing/map-drawing';
import type { MemberLike } from '../../shared/records';
import { drawingSetup } from '../../../test/support/drawing-fakes';
import { createMemberGlide, createPointGlide } from './screen-glides';

const ME = 1;
const START = { lat: 40.4, lng: -3.7 };
// ~111 m north: 800 ms at the default speed.
const north = (m: number, from = START) => ({ lat: from.lat + m / 111195.08, lng: from.lng });

function setup() {
  // Needs the fake timers from beforeEach. From here Date.now() moves only with the advanced
  // timers, so the elapsed time a glide measures matches the delays it waits for.
  vi.setSystemTime(Date.parse('2024-05-10T12:00:00Z'));
  const d = drawingSetup({ now: () => Date.now() });
  const map = new FakeMapView('map_canvas', { camera: { target: START, zoom: 13 } });
  let seed = 0;
  const glide = createMemberGlide({
    map: () => map,
    drawing: d.drawing,
    logger: d.logger,
    userId: () => ME,
    clock: { now: () => Date.now(), delay: (ms) => new Promise((r) => setTimeout(r, ms)) },
    // Gives a predictable token that differs from one move to the next (0.137, 0.274, 0.411), so a
    // later move is sure to be seen as overtaking.
    random: () => (seed = (seed + 0.137) % 1),
  });
  const fresh = () => new Date(Date.now() - 1000).toISOString();
  // Passing undefined for t or s keeps the default: a time one second ago, and no speed, which
  // makes the glide use DEFAULT_SPEED.
  const member = (
    id: number,
    at: { lat: number; lng: number },
    t = fresh(),
    s?: number,
    b = 0.5,
  ): MemberLike => ({
    id,
    name: `Member ${id}`,
    last_location: { lt: at.lat, lg: at.lng, t, s, ac: 5, b },
  });
  // The pin stands at START unless told otherwise, not at the member's own location, so that a
  // move has a distance to cover. old_icon starts false, so a fresh location needs no new picture.
  const pin = (m: MemberLike, at = START): FakeMarker =>
    map.addMarker({
      position: at,
      icon: pinIcon('data:x'),
      properties: { member_id: m.id, old_icon: false },
    });
  return { ...d, map, glide, member, pin, fresh };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('gliding pins', () => {
  it('glides along the way in about 16 ms steps, from exactly the start to exactly the target', async () => {
    const { glide, member, pin, surface } = setup();
    const a = member(2, north(111));
    const marker = pin(a);
    // Not awaited yet: the glide is waiting on a 16 ms timer that fires only when the test
    // advances time.
    const done = glide.moveMarker(marker, a, false);
    await vi.advanceTimersByTimeAsync(400);
    const mid = marker.getPosition().lat;
    expect(mid).toBeGreaterThan(START.lat);
    expect(mid).toBeLessThan(north(111).lat);
    await vi.advanceTimersByTimeAsync(600);
    await done;
    // The first step is drawn at fraction 0, before any time is measured, so the path begins at
    // the exact start.
    expect(marker.path[0]).toEqual(START);
    expect(marker.getPosition()).toEqual(north(111));
    // 800 ms at 16 ms a step: about fifty steps, not one and not hundreds.
    expect(marker.path.length).toBeGreaterThan(40);
    expect(marker.path.length).toBeLessThan(60);
    // The location is fresh and old_icon was already false, so the age check had nothing to
    // redraw.
    expect(surface.surfaces).toHaveLength(0);
  });

  it('moves a pass together, and a later move stops those glides where they are', async () => {
    const { glide, member, pin } = setup();
    const a = member(2, north(111));
    const b = member(3, north(111, { lat: 41, lng: -3 }));
    const pa = pin(a);
    const pb = pin(b, { lat: 41, lng: -3 });
    // Both calls set their token before either gets past its age check. The first sets 0.137, the
    // second 0.274, and both then read 0.274, so neither overtakes the other.
    const pass = Promise.all([glide.moveMarker(pa, a, false), glide.moveMarker(pb, b, false)]);
    await vi.advanceTimersByTimeAsync(300);
    expect(pa.path.length).toBeGreaterThan(10);
    expect(pb.path.length).toBe(pa.path.length);

    const own = member(ME, north(50));
    const pOwn = pin(own);
    const ownMove = glide.moveMarker(pOwn, own, false);
    // Each overtaken glide needs the rest of its current pause to notice the new token, then one
    // more 16 ms pause before its promise resolves; 50 ms covers both.
    await vi.advanceTimersByTimeAsync(50);
    await pass;
    const stoppedA = pa.getPosition();
    const stoppedB = pb.getPosition();
    expect(stoppedA.lat).toBeLessThan(north(111).lat);
    await vi.advanceTimersByTimeAsync(2000);
    await ownMove;
    expect(pa.getPosition()).toEqual(stoppedA);
    expect(pb.getPosition()).toEqual(stoppedB);
    expect(pOwn.getPosition()).toEqual(north(50));

    // The next pass carries on from where they stopped.
    const next = glide.moveMarker(pa, a, false);
    await vi.advanceTimersByTimeAsync(1000);
    await next;
    expect(pa.path[pa.path.length - 2].lat).toBeGreaterThan(stoppedA.lat);
    expect(pa.getPosition()).toEqual(north(111));
  });

  it('jumps to the target in one step', async () => {
    const { glide, member, pin } = setup();
    const a = member(2, north(5000));
    const marker = pin(a);
    const done = glide.moveMarker(marker, a, true);
    // A jump sets the position once with fraction 1 but still waits one STEP_MS before it returns,
    // so time has to advance by 16 ms.
    await vi.advanceTimersByTimeAsync(16);
    await done;
    expect(marker.path).toEqual([north(5000)]);
  });

  it('leaves a pin in place for a move below 0.0001 degrees, but still greys an old one', async () => {
    const { glide, member, pin, surface } = setup();
    const old = new Date(Date.now() - 3600000).toISOString();
    const a = member(2, { lat: START.lat + 0.00009, lng: START.lng - 0.00009 }, old);
    const marker = pin(a);
    // Both differences are 0.00009, under the 0.0001 limit, so moveMarker only checks the age and
    // returns. No step is paced, hence no timer to advance.
    await glide.moveMarker(marker, a, false);
    expect(marker.path).toEqual([]);
    expect(marker.get('old_icon')).toBe(true);
    // The icon the marker was created with, plus the one drawn for the old state.
    expect(marker.icons).toHaveLength(2);
    expect(surface.surfaces).toHaveLength(1);
  });

  it('draws a pin picture only when the age state changes, never while gliding', async () => {
    const { glide, member, pin, surface } = setup();
    const marker = pin(member(2, START));
    const staleAgain = member(2, north(111), new Date(Date.now() - 7200000).toISOString());
    const first = glide.moveMarker(marker, staleAgain, false);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // One picture for the change to old, although the glide took dozens of steps: the age check
    // runs once per move, before the first step.
    expect(surface.surfaces).toHaveLength(1);
    const freshAgain = member(2, north(222));
    const second = glide.moveMarker(marker, freshAgain, false);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(surface.surfaces).toHaveLength(2);
    expect(marker.get('old_icon')).toBe(false);
  });

  it('leaving the screen stops a glide at its next step', async () => {
    const { glide, member, pin } = setup();
    const a = member(2, north(111));
    const marker = pin(a);
    const done = glide.moveMarker(marker, a, false);
    await vi.advanceTimersByTimeAsync(200);
    glide.stop();
    // Two steps' worth of time: up to 16 ms until the loop sees the token -1, and 16 ms for the
    // pause that follows.
    await vi.advanceTimersByTimeAsync(32);
    await done;
    const where = marker.getPosition();
    await vi.advanceTimersByTimeAsync(2000);
    expect(marker.getPosition()).toEqual(where);
    expect(where.lat).toBeLessThan(north(111).lat);
    expect(glide.token).toBe(-1);
  });

  it('ignores a location without a readable position', async () => {
    const { glide, pin, sink } = setup();
    // The latitude can't be read as a coordinate, so the move ends with a warning before a token
    // is set, and running glides would not be disturbed.
    const bad: MemberLike = { id: 2, last_location: { lt: 'x', lg: 3, t: new Date().toISOString() } };
    const marker = pin(bad);
    await glide.moveMarker(marker, bad, false);
    expect(marker.path).toEqual([]);
    expect(sink.lines.some((l) => l.level === 'warning')).toBe(true);
  });
});

describe('focused pin and info windows', () => {
  it('the camera follows a focused pin without animation and its window is renewed on arrival', async () => {
    const { glide, member, pin, map } = setup();
    const a = member(2, START);
    const marker = pin(a);
    await glide.openPopover(a, marker);
    const window = map.visibleWindows[0];
    expect(window.size).toEqual({ width: 260, height: 180 });
    expect(window.anchor).toBe(marker);
    expect(window.content).toContain('Member 2');

    // At 2 m/s the glide would take 111 / (7.5 * 2) = 7.4 s, so it is capped at 5000 ms; advancing
    // 6000 ms covers it. The window shows 2 * 3.6 = 7.2, rounded to 7 km/h.
    const moved = member(2, north(111), undefined, 2, 0.31);
    const done = glide.moveMarker(marker, moved, false);
    await vi.advanceTimersByTimeAsync(6000);
    await done;
    expect(map.cameraMoves.length).toBeGreaterThan(10);
    expect(map.cameraMoves.every((m) => !m.animated)).toBe(true);
    expect(map.getCameraTarget()).toEqual(north(111));
    // Arrival passes the open window back in for renewal, so its content changes but no second
    // window is created.
    expect(glide.infoWindows).toEqual([window]);
    expect(window.visible).toBe(true);
    expect(window.content).toContain('31<small>%</small>');
    expect(window.content).toContain('7<small>km/h</small>');
  });

  it('a location that does not move the focused pin renews its window without reopening it', async () => {
    const { glide, member, pin, map } = setup();
    const a = member(2, START);
    const marker = pin(a);
    await glide.openPopover(a, marker);
    const window = map.visibleWindows[0];
    const same = member(2, START, undefined, undefined, 0.12);
    await glide.moveMarker(marker, same, false);
    // The window is renewed with open set to false, so the count stays at the one opening from
    // openPopover.
    expect(window.opens).toBe(1);
    expect(window.content).toContain('12<small>%</small>');
  });

  it('an avatar tap flies the camera to the pin, then opens the window', async () => {
    const { glide, member, pin, map } = setup();
    const a = member(2, north(3000));
    const marker = pin(a, north(3000));
    const open = glide.openPopover(a, marker, { animate: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(map.cameraMoves[0]).toMatchObject({ animated: true, zoom: 15, target: north(3000) });
    // 0.4 * 3000 m gives 1200 ms, and two zoom levels from 13 to 15 add 60 * 2 = 120 ms.
    expect(map.cameraMoves[0].duration).toBeCloseTo(1320, 0);
    expect(map.visibleWindows).toEqual([]);
    // The flight, then the 100 ms settling pause that openPopover waits before it opens the
    // window.
    await vi.advanceTimersByTimeAsync(1320 + 100);
    await open;
    expect(map.visibleWindows.map((w) => w.anchor)).toEqual([marker]);
  });

  it('a member without a pin closes the open window and opens none', async () => {
    const { glide, member, pin, map } = setup();
    const a = member(2, START);
    await glide.openPopover(a, pin(a));
    // openPopover closes all windows and drops the focus before it looks at the anchor, so a
    // missing pin still clears the earlier window. It returns before any flight, so no timers are
    // needed despite animate.
    await glide.openPopover(member(3, START), undefined, { animate: true });
    expect(map.windows.size).toBe(0);
    expect(glide.focused).toBeUndefined();
  });

  it('closing all drops the focus, so the camera stops following', async () => {
    const { glide, member, pin, map } = setup();
    const a = member(2, START);
    const marker = pin(a);
    await glide.openPopover(a, marker);
    map.onMapClick(() => glide.closeAllAndClearInfoWindows());
    map.tapMap();
    expect(glide.infoWindows).toEqual([]);
    const done = glide.moveMarker(marker, member(2, north(111)), false);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Opening without animate doesn't move the camera either, so one entry here would mean the
    // glide still followed the pin.
    expect(map.cameraMoves).toEqual([]);
    expect(map.windows.size).toBe(0);
  });

  it('the sweep keeps the last visible window on the focused pin and leaves hidden ones alone', async () => {
    const { glide, member, pin, map } = setup();
    const a = member(2, START);
    const b = member(3, START);
    const pa = pin(a);
    const pb = pin(b);
    // Set directly because openPopover would destroy the windows already created, and this test
    // needs several at once.
    glide.focused = pa;
    const create = async (m: MemberLike, p: FakeMarker, open: boolean) =>
      (await glide.setAndOpenInfoWindowInZone(m, undefined, p, open)) as FakeInfoWindow;
    const onOther = await create(b, pb, true);
    const hidden = await create(a, pa, false);
    const first = await create(a, pa, true);
    const second = map.createInfoWindow();
    // Windows are kept oldest first and the sweep takes the last match, so pushing this one after
    // first makes it the one to keep.
    glide.infoWindows.push(second);
    second.setContent('x', { width: 1, height: 1 });
    // Two windows showing on the focused pin at once, as a native view may allow.
    second.open(pa);
    first.visible = true;
    onOther.visible = true;
    expect(glide.getInfoWindowOpened()).toBe(second);
    // The hidden window stays in the list although it isn't the kept one, since the sweep removes
    // only visible windows. onOther goes because its anchor isn't the focused pin.
    expect(glide.infoWindows).toEqual([hidden, second]);
    expect([onOther.destroyed, first.destroyed, hidden.destroyed]).toEqual([true, true, false]);
  });
});

describe('history pin', () => {
  it('keeps the pin above its arrow on every step and shows the point window', async () => {
    const d = drawingSetup({ now: () => Date.now() });
    const map = new FakeMapView('map_canvas_detail', { camera: { target: START, zoom: 15 } });
    const member = { id: 4, name: 'Dee' };
    const glide = createPointGlide({
      map: () => map,
      drawing: d.drawing,
      logger: d.logger,
      userId: () => 4,
      member: () => member,
      clock: { now: () => Date.now(), delay: (ms) => new Promise((r) => setTimeout(r, ms)) },
    });
    const t = new Date(Date.now() - 1000).toISOString();
    const pin = map.addMarker({
      position: START,
      icon: pinIcon('data:x'),
      zIndex: 1,
      properties: { old_icon: false },
    });
    await glide.openPopover({ lt: START.lat, lg: START.lng, t }, pin);
    // At 20 m/s the glide takes about 111 / 150 = 0.74 s, well inside the 2000 ms advanced below.
    const done = glide.moveMarker(pin, { lt: north(111).lat, lg: START.lng, t, s: 20, al: -3 }, false);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // An arrow's z-index is its location's time in milliseconds, so time + 1 puts the pin just
    // above the arrow of the same location.
    expect(pin.getZIndex()).toBe(Date.parse(t) + 1);
    const [window] = map.visibleWindows;
    expect(window.size).toEqual({ width: 200, height: 184 });
    expect(window.content).toContain('-3<small>m</small>');
    // The location holds no member id; the colour comes from the member that the screen supplies
    // through its member callback.
    expect(window.content).toContain('member-color-4');
  });
});
