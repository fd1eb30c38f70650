/*
 * Tests the live map's options popover on its own: the parent is a set of mock functions, the
 * settings are a plain object and the anchors stub records what it is asked to open. Each test
 * calls popover() for a fresh set, so flips and call counts do not carry over. Timers are faked
 * because no setTimeout is passed in, which makes the lock fall back to the global one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, MemorySink } from '../../shared/logger';
import { MapPopoverComponent, type ScreenRect } from './map-popover';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function popover() {
  const parent = {
    autoUpdateChanged: vi.fn(),
    manualCloseAllInfoWindows: vi.fn(),
    manualCloseFocusedMarkerIW: vi.fn(),
    manualCloseAllIWsViaMarkers: vi.fn(),
    manualFetchCurrentPosition: vi.fn(),
    addPlaceHere: vi.fn(),
  };
  const config = { mapView: { auto_update: true, show_refresh_button: true }, debugMode: false };
  const opened: Array<[string, ScreenRect]> = [];
  // The comma expression records the call and then answers true, as openAt does when the anchor
  // exists.
  const anchors = { openAt: (id: string, rect: ScreenRect) => (opened.push([id, rect]), true) };
  const page = new MapPopoverComponent({ parent, config, anchors, logger: new Logger([new MemorySink()]) });
  return { page, parent, config, opened };
}

describe('options popover', () => {
  it('flips auto-update, tells the map, and ignores a second change within 500 ms', async () => {
    const { page, parent, config } = popover();
    page.autoUpdateChanged();
    expect(config.mapView.auto_update).toBe(false);
    expect(page.autoUpdateEnable).toBe(false);
    // Still locked, so neither the setting nor the parent's call count moves: false and 1, where
    // an accepted flip would give true and 2.
    page.autoUpdateChanged();
    expect(config.mapView.auto_update).toBe(false);
    expect(parent.autoUpdateChanged).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.autoUpdateEnable).toBe(true);
    page.autoUpdateChanged();
    expect(config.mapView.auto_update).toBe(true);
    expect(parent.autoUpdateChanged).toHaveBeenCalledTimes(2);
  });

  it('opens the 30-second explanation on the root anchor, over the tapped button', () => {
    const { page, opened } = popover();
    const rect = { left: 200, top: 60, width: 32, height: 32 };
    page.openAutoUpdateTip({ type: 'click' }, rect);
    expect(opened).toEqual([['tipAnchorAuto30', rect]]);
  });

  it('runs each debug tool on the map, one method per button', () => {
    const { page, parent } = popover();
    for (const tool of page.debugTools) tool.run();
    expect(page.debugTools.map((tool) => tool.label)).toEqual([
      'ˣ All IW',
      'ˣ FMarker IW',
      'ˣ All IWs Mrks',
      'getPosition',
    ]);
    // Exactly one call each shows that no two buttons share a method. addPlaceHere is left out
    // because no debug tool calls it.
    for (const method of [
      parent.manualCloseAllInfoWindows,
      parent.manualCloseFocusedMarkerIW,
      parent.manualCloseAllIWsViaMarkers,
      parent.manualFetchCurrentPosition,
    ])
      expect(method).toHaveBeenCalledTimes(1);
  });
});
