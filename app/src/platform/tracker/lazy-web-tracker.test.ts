/*
 * Checks that LazyWebTracker holds back its load until a call needs the tracker, keeps handlers
 * registered earlier, and loads again after a failure. Each test wraps a FakeTracker through the
 * helper, then compares what comes through the wrapper with what the fake emits, often together
 * with the load count.
 */
import { describe, expect, it } from 'vitest';
import { FakeTracker } from './fake-tracker';
import { LazyWebTracker } from './lazy-web-tracker';

function lazy(failFirst = false) {
  const real = new FakeTracker();
  let loads = 0;
  const tracker = new LazyWebTracker(async () => {
    // Counted before the throw, so a failed load counts as well.
    loads += 1;
    if (failFirst && loads === 1) throw new Error('offline');
    return real;
  });
  // A function, because a plain number would be copied here while it is still 0.
  return { real, tracker, loads: () => loads };
}

describe('the tracker fetched on first use', () => {
  it('is not fetched for handlers alone; they are attached once a call fetches it', async () => {
    const { real, tracker, loads } = lazy();
    const seen: boolean[] = [];
    tracker.onPowerSaveChange((on) => seen.push(on));
    const dropped: boolean[] = [];
    // The trailing call unsubscribes at once, which removes the handler from the waiting list
    // before any load.
    tracker.onPowerSaveChange((on) => dropped.push(on))();
    expect(loads()).toBe(0);

    real.powerSaveMode = true;
    await expect(tracker.isPowerSaveMode()).resolves.toBe(true);
    real.powerSave.emit(true);
    expect(seen).toEqual([true]);
    expect(dropped).toEqual([]);
    await tracker.isPowerSaveMode();
    expect(loads()).toBe(1);
  });

  it('fails what needs a configuration before ready, as the real one does, without fetching it', async () => {
    const { real, tracker, loads } = lazy();
    await expect(tracker.setConfig({ debug: false })).rejects.toThrow('not ready');
    await expect(real.setConfig({ debug: false })).rejects.toThrow('not ready');
    expect(loads()).toBe(0);
    // Once onReady fires the wrapper holds its loaded tracker, so setConfig passes its check.
    await new Promise((resolve) => tracker.ready({} as never, resolve));
    await expect(tracker.setConfig({ debug: true })).resolves.toBeDefined();
    expect(loads()).toBe(1);
  });

  it('attaches and detaches at once after the load', async () => {
    const { real, tracker } = lazy();
    await tracker.isPowerSaveMode();
    const seen: boolean[] = [];
    const off = tracker.onPowerSaveChange((on) => seen.push(on));
    real.powerSave.emit(true);
    off();
    real.powerSave.emit(false);
    expect(seen).toEqual([true]);
  });

  it('fetches again after a failed load, and reports it to ready', async () => {
    const { tracker, loads } = lazy(true);
    const failures: unknown[] = [];
    tracker.ready(
      {} as never,
      () => undefined,
      (error) => failures.push(error),
    );
    // The rejection travels through promise callbacks, which finish before a zero timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(failures).toHaveLength(1);
    // The failed load cleared the stored promise, so this call starts load 2.
    await expect(tracker.isPowerSaveMode()).resolves.toBe(false);
    expect(loads()).toBe(2);
  });
});
