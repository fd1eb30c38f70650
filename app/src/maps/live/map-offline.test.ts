// The live map without a server: a start from the last known Circles, the note
// while the server is out of reach, and the refresh when the network returns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_KNOWN_CIRCLES_KEY, TUTORIAL_SEEN_KEY } from '../../core/constants';
import { BEA, ME, loc, mapPageSetup } from '../../../test/support/map-page-fakes';

const NOW = Date.parse('2024-05-10T12:00:00Z');
/**
 * Reads the faked clock when called, so a later ago(0) is later than NOW.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A passed store replaces the default whole, the tutorial flag included.
 */
function family(store: Record<string, string> = { [TUTORIAL_SEEN_KEY]: 'true' }) {
  const s = mapPageSetup({ store });
  s.server.circles = [{ id: 4, name: 'Home', code: 'AB12', owner: 1, members: [ME, BEA] }];
  s.server.last.set(BEA.id, loc(40.1, -3.1, ago(30_000)));
  return s;
}

/** A phone that saw the family online, started again with the server unreached. */
async function offlineStart() {
  // The first run is there only to fill the key-value store; the second setup gets a copy of that
  // store and nothing else from it.
  const before = family();
  await before.enter();
  await vi.advanceTimersByTimeAsync(10);
  const seen = JSON.parse(before.keyValueStore.data.get(LAST_KNOWN_CIRCLES_KEY) ?? 'null') as {
    seen: string;
  };
  const s = family(Object.fromEntries(before.keyValueStore.data));
  s.server.fail('');
  s.network.set(false);
  // The kept Circles have to be back in the cache before the entry, which would otherwise find no
  // Circle to show.
  await s.circles.restoreLastKnown();
  await s.enter();
  return { s, seen: seen.seen };
}

describe('the live map offline', () => {
  it('starts from the last known Circle: its name, pins and note, asking the server nothing', async () => {
    const { s, seen } = await offlineStart();
    expect(s.page.circles.map((c) => c.name)).toEqual(['Home']);
    expect(s.page.loading_members).toBe(false);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
    expect(s.page.offline).toBe(true);
    // The row tells when the locations were last seen.
    expect(s.page.lastRefreshDate?.toISOString()).toBe(seen);
    expect(s.server.requests).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('when the network returns, loads afresh without a tap: the note goes and the pins move', async () => {
    const { s } = await offlineStart();
    s.server.heal();
    s.server.last.set(BEA.id, loc(40.2, -3.1, ago(0)));
    s.network.set(true);
    // The position is compared exactly below, so the wait must outlast both the reload and a glide
    // of the pin.
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.page.offline).toBe(false);
    expect(s.server.requests).toContain('circles/');
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.2, lng: -3.1 });
    expect(s.circles.lastKnownSeen).toBeNull();
  });

  it('the refresh button tries the server; unanswered, the note and the time of the last answer stay', async () => {
    const { s, seen } = await offlineStart();
    // The network is back but the server still fails. The 100 ms let the attempt made on the
    // return end before the button is tried.
    s.network.set(true);
    await vi.advanceTimersByTimeAsync(100);
    await s.page.refresh();
    expect(s.page.offline).toBe(true);
    expect(s.page.lastRefreshDate?.toISOString()).toBe(seen);
    expect(s.page.enableRefresh).toBe(true);
    s.server.heal();
    // Kept and awaited later, because a timer that the refresh waits for fires only when the clock
    // is moved.
    const refreshing = s.page.refresh();
    await vi.advanceTimersByTimeAsync(100);
    await refreshing;
    expect(s.page.offline).toBe(false);
  });

  it('a cut during a session keeps the pins and shows the note until a pass is answered', async () => {
    const s = family();
    await s.enter();
    s.network.set(false);
    // No time passes between the cut and this check, so the note must not wait for a failed
    // request.
    expect(s.page.offline).toBe(true);
    s.server.fail('locations/');
    // One whole 30 s period and a little more, so that a pass has really failed before the note
    // and the pin are checked.
    await vi.advanceTimersByTimeAsync(30_100);
    expect(s.page.offline).toBe(true);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
    s.server.heal();
    s.network.set(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.page.offline).toBe(false);
  });

  it('a Circle loaded while the last locations go unanswered still draws what it holds', async () => {
    const s = family();
    // The Circles are still answered, only the last locations are not, so the pin below must come
    // from the location the member already carries.
    s.server.fail('locations/');
    await s.enter();
    expect(s.page.offline).toBe(true);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
    expect(s.toasts).toEqual([]);
  });

  it('an entry that failed with nothing kept runs again when the network returns', async () => {
    const s = family();
    s.server.fail('');
    await s.enter();
    expect(s.page.circle_id_selected).toBeNull();
    s.server.heal();
    // Only the server failed so far. The cut is played so that there is a return of the network to
    // react to.
    s.network.set(false);
    s.network.set(true);
    await vi.advanceTimersByTimeAsync(100);
    await s.page.pendingLoad;
    expect(s.page.circle_id_selected).toBe(4);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
  });

  it('leaving the map stops listening to the network', async () => {
    const s = family();
    await s.enter();
    // Exactly one, so an entry must not subscribe twice; a second listener would survive or double
    // the refresh.
    expect(s.network.listeners).toBe(1);
    s.page.ionViewDidLeave();
    expect(s.network.listeners).toBe(0);
  });
});
