// The live map's options popover: the auto-update switch (locked for 500 ms
// after each change), its explanation, and the debug tools.
import {
  OptionsPopover,
  type DebugTool,
  type OptionsPopoverDeps,
  type OptionsSettings,
  type ScreenRect,
  type TipAnchors,
} from './options-popover';

export type { ScreenRect, TipAnchors };

export const LIVE_TIP_ANCHOR = 'tipAnchorAuto30';

/** What the popover calls on the screen that opened it. */
export interface MapPopoverParent {
  autoUpdateChanged(): void;
  manualCloseAllInfoWindows(): void;
  manualCloseFocusedMarkerIW(): void;
  manualCloseAllIWsViaMarkers(): void;
  manualFetchCurrentPosition(): Promise<void> | void;
  /** A new place at the middle of the map. */
  addPlaceHere(): Promise<unknown> | void;
}

export type MapPopoverSettings = OptionsSettings;

export type MapPopoverDeps = OptionsPopoverDeps<MapPopoverParent, MapPopoverSettings>;

export class MapPopoverComponent extends OptionsPopover<MapPopoverParent, MapPopoverSettings> {
  constructor(deps: MapPopoverDeps) {
    super(deps, '[MapPopoverComponent>', LIVE_TIP_ANCHOR);
  }

  get debugTools(): readonly DebugTool[] {
    const { parent } = this;
    return [
      { label: 'ˣ All IW', run: () => parent.manualCloseAllInfoWindows() },
      { label: 'ˣ FMarker IW', run: () => parent.manualCloseFocusedMarkerIW() },
      { label: 'ˣ All IWs Mrks', run: () => parent.manualCloseAllIWsViaMarkers() },
      { label: 'getPosition', run: () => parent.manualFetchCurrentPosition() },
    ];
  }

  autoUpdateChanged(): void {
    if (!this.autoUpdateEnable) return;
    this.flipAutoUpdate();
  }
}
