/*
 * Drives SimulatedTracker with scripted steps and checks the events, stored locations and log that
 * result. Every tracker gets its own in-memory IndexedDB and an HTTP stub, so tests share no
 * state. Event tests subscribe first, then start, then step, because the handlers collect into
 * arrays compared at the end.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbTrackerStorage } from './idb-tracker-storage';
import { SimulatedTracker } from './simulated-tracker';
import type { ProviderState, TrackerLocation } from './tracker';
import { DEFAULT_SETTINGS } from './tracker-defaults';

async function ready(): Promise<SimulatedTracker> {
  const tracker = new SimulatedTracker({
    storage: new IdbTrackerStorage(new IDBFactory()),
    http: async () => ({ status: 201, text: '{}' }),
  });
  // The spread gives the tracker its own top-level object, as DEFAULT_SETTINGS is frozen; the
  // nested rationale is still the shared frozen one.
  await tracker.whenReady({ ...DEFAULT_SETTINGS });
  return tracker;
}

describe('simulated tracker', () => {
  it('applies a configuration asked for while it is still getting ready', async () => {
    const tracker = new SimulatedTracker({
      storage: new IdbTrackerStorage(new IDBFactory()),
      http: async () => ({ status: 201, text: '{}' }),
    });
    // Left unawaited so that setConfig overlaps with getting ready.
    const readyState = new Promise((resolve) => tracker.ready({ ...DEFAULT_SETTINGS }, resolve));
    const state = await tracker.setConfig({ debug: true });
    expect(state.debug).toBe(true);
    await readyState;
    // Read again after ready, whose own configuration has debug false: finishing must not
    // overwrite the later true.
    expect((await tracker.getState()).debug).toBe(true);
  });

  it('tells provider and power-save changes, not the state found at start', async () => {
    const tracker = await ready();
    const providers: ProviderState[] = [];
    const powerSave: boolean[] = [];
    tracker.onProviderChange((p) => providers.push(p));
    tracker.onPowerSaveChange((on) => powerSave.push(on));
    await tracker.start();
    await tracker.step({ locationServices: false });
    await tracker.step({ locationServices: true });
    // Permission 4 is AUTHORIZATION_STATUS_WHEN_IN_USE; the 3 in the earlier events is
    // AUTHORIZATION_STATUS_ALWAYS.
    await tracker.step({ permission: 4 });
    await tracker.step({ powerSave: true });
    // Gives callbacks still queued a turn before the arrays are compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(providers.map((p) => [p.enabled, p.status])).toEqual([
      [false, 3],
      [true, 3],
      [true, 4],
    ]);
    expect(powerSave).toEqual([true]);
    expect(await tracker.isPowerSaveMode()).toBe(true);
  });

  it('records only moves past the distance filter, with odometer and motion changes', async () => {
    const tracker = await ready();
    const seen: TrackerLocation[] = [];
    const motion: boolean[] = [];
    tracker.onLocation((l) => seen.push(l));
    tracker.onMotionChange((e) => motion.push(e.isMoving));
    await tracker.start();
    const t0 = Date.parse('2024-05-01T10:00:00Z');
    await tracker.step({ position: { latitude: 40, longitude: -3, timestamp: t0 } });
    // 0.0002 degrees of latitude is about 22 m, under the default distanceFilter of 50, so no
    // location is recorded.
    await tracker.step({ position: { latitude: 40.0002, longitude: -3, timestamp: t0 + 10000 } }); // 22 m
    // 0.001 degrees from the first recorded point is about 111 m, past the filter, so this becomes
    // the second location.
    await tracker.step({ position: { latitude: 40.001, longitude: -3, timestamp: t0 + 60000 } }); // 111 m
    await tracker.step({ position: { latitude: 40.001, longitude: -3, timestamp: t0 + 120000 } }); // still
    expect(seen).toHaveLength(2);
    // With 0 digits toBeCloseTo accepts a difference below 0.5 m, which leaves room for rounding
    // in the distance formula.
    expect(seen[1].odometer).toBeCloseTo(111.2, 0);
    // t0 plus 60000 ms: the time comes from the step, not from the wall clock.
    expect(seen[1].timestamp).toBe('2024-05-01T10:01:00.000Z');
    expect(motion).toEqual([true, false]);
    expect(await tracker.getLocations()).toHaveLength(2);
  });

  it('a current position goes into the store only when persisted', async () => {
    const tracker = await ready();
    // Tracking is not started, so this step records nothing and the store can only hold what
    // getCurrentPosition puts there.
    await tracker.step({ position: { latitude: 41, longitude: 2 } });
    const options = { timeout: 1, maximumAge: 0, desiredAccuracy: 10, samples: 3 };
    const kept = await tracker.getCurrentPosition({ ...options, persist: true });
    await tracker.getCurrentPosition({ ...options, persist: false });
    // One uuid although three samples were asked for, twice: neither intermediate samples nor the
    // unpersisted position may be stored.
    expect((await tracker.getLocations()).map((l) => l.uuid)).toEqual([kept.uuid]);
    await tracker.step({ locationServices: false });
    await expect(tracker.getCurrentPosition({ ...options, persist: true })).rejects.toThrow(
      /Location services/,
    );
  });

  it('keeps its log newest first, limited, with tokens masked', async () => {
    const tracker = await ready();
    await tracker.setConfig({ headers: { Authorization: 'token 0123456789abcdef' } });
    await tracker.start();
    await tracker.stop();
    // Order -1 is LOG_ORDER_DESC, so stop comes before start, and the limit keeps the newest two
    // entries.
    const log = await tracker.getLog({ order: -1, limit: 2 });
    const lines = log.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/INFO stop$/);
    expect(lines[1]).toMatch(/INFO start$/);
    // Reads far enough back to include what was logged when the header was set, which the limit of
    // 2 cut off.
    const all = await tracker.getLog({ order: 1, limit: 100 });
    expect(all).not.toContain('0123456789abcdef');
    expect(await tracker.emailLog('help@tandry.test', { order: -1, limit: 1 })).toBe(true);
    // The body equals the stop line, so reading the log must not itself have added a newer entry.
    expect(tracker.mails[0]).toMatchObject({ email: 'help@tandry.test', body: lines[0] });
  });

  it('empties its log for the next user', async () => {
    const tracker = await ready();
    await tracker.start();
    await tracker.stop();
    await tracker.destroyLog();
    // An empty text also means that destroyLog leaves no entry about itself.
    expect(await tracker.getLog({ order: -1, limit: 100 })).toBe('');
    await tracker.start();
    // Without the multiline flag the pattern matches only the end of the text, which is the oldest
    // entry in this order: nothing from before the clearing may follow start.
    expect(await tracker.getLog({ order: -1, limit: 100 })).toMatch(/INFO start$/);
  });
});
