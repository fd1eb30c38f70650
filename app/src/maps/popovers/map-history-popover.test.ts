/*
 * Runs the history options popover on top of a history screen built by historySetup, so a flip
 * shows both in the shared settings and on the map's lines and arrows. opened() seeds the server,
 * lets the screen enter and only then builds the popover on that screen. The clock is faked before
 * each test, because the lock runs on a timer and the switch depends on which day counts as today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, MemorySink } from '../../shared/logger';
import { BEA, at, historySetup } from '../../../test/support/history-fakes';
import { MapHistoryPopoverComponent, type MapHistoryPopoverParent } from './map-history-popover';
import type { ScreenRect } from './map-popover';

/**
 * Months count from zero, so this is 10 May. Built in local time, noon keeps a record from one
 * minute earlier on the same day in whatever time zone the tests run.
 */
const NOON = new Date(2024, 4, 10, 12, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
});
afterEach(() => vi.useRealTimers());

/** The popover over a real history screen, as the screen opens it. */
async function opened() {
  const s = historySetup();
  s.server.add(BEA.id, at(40, -3.7, new Date(NOON.getTime() - 60000)), at(40.001, -3.7, NOON));
  await s.enter();
  const tips: Array<[string, ScreenRect]> = [];
  const closed = { count: 0 };
  const popover = new MapHistoryPopoverComponent({
    parent: s.page as MapHistoryPopoverParent,
    config: s.config,
    anchors: { openAt: (id, rect) => (tips.push([id, rect]), true) },
    logger: new Logger([new MemorySink()]),
    close: async () => {
      closed.count++;
      await Promise.resolve();
      return true;
    },
  });
  return { s, popover, tips, closed };
}

describe('history options popover', () => {
  it('locks auto-update for 500 ms after a change, and for any day but today', async () => {
    const { s, popover } = await opened();
    popover.autoUpdateChanged();
    // This second change falls inside the lock and is dropped; had it counted, the setting would
    // be back at true.
    popover.autoUpdateChanged();
    expect(s.config.mapView.auto_update).toBe(false);
    expect(s.page.recursiveLocationId).toBe(-1);
    await vi.advanceTimersByTimeAsync(500);
    expect(popover.autoUpdateDisabled).toBe(false);

    // The lock has run out by now, so it is the change of day alone that disables the switch, and
    // the next call returns before flipping anything.
    s.page.previousDate();
    expect(popover.autoUpdateDisabled).toBe(true);
    popover.autoUpdateChanged();
    expect(s.config.mapView.auto_update).toBe(false);
  });

  it('flips lines, points and the outlier switch, and the screen applies them at once', async () => {
    const { s, popover } = await opened();
    popover.showLinesChanged();
    popover.showPointsChanged();
    const arrows = [...s.map().arrowSets].flatMap((set) => [...set.arrows]);
    expect([s.config.mapView.show_lines, s.config.mapView.show_points]).toEqual([false, false]);
    expect([...s.map().lines][0].visible).toBe(false);
    expect(arrows.every((a) => !a.visible)).toBe(true);
    popover.hideOutliersChanged();
    expect(s.config.mapView.hide_outliers).toBe(false);
  });

  it('opens the 15-second explanation over the tapped button', async () => {
    const { popover, tips } = await opened();
    const rect = { left: 10, top: 20, width: 30, height: 30 };
    popover.openAutoUpdateTip({}, rect);
    expect(tips).toEqual([['tipAnchorAuto15', rect]]);
  });

  it('exports the day as GPX and closes itself', async () => {
    const { s, popover, closed } = await opened();
    await popover.exportDay();
    expect(s.files.saved.map((f) => f.name)).toEqual([expect.stringMatching(/\.gpx$/)]);
    expect(closed.count).toBe(1);
  });
});
