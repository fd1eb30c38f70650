// The live map's options popover: the auto-update switch (locked for 500 ms
// after each change), its explanation, and the debug tools.
import type { MapViewSettings } from '../../core/map-view-settings';
import type { Logger } from '../../shared/logger';
import { flipAutoUpdate } from './auto-update-lock';
export const LIVE_TIP_ANCHOR = 'tipAnchorAuto30';

/** What the popover calls on the screen that opened it. */
export interface MapPopoverParent {
  autoUpdateChanged(): void;
  manualCloseAllInfoWindows(): void;
  manualCloseFocusedMarkerIW(): void;
  manualCloseAllIWsViaMarkers(): void;
  manualFetchCurrentPosition(): Promise<void> | void;
}

export interface MapPopoverSettings {
  readonly mapView: Pick<MapViewSettings, 'auto_update' | 'show_refresh_button'>;
  readonly debugMode: boolean;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The root page's hidden tooltip anchors. */
export interface TipAnchors {
  /** Puts the anchor over the rectangle and opens its tooltip; false when it is missing. */
  openAt(anchorId: string, rect: ScreenRect): boolean;
}

export interface MapPopoverDeps {
  readonly parent: MapPopoverParent;
  readonly config: MapPopoverSettings;
  readonly anchors: TipAnchors;
  readonly logger: Logger;
  readonly setTimeout?: (handler: () => void, ms: number) => unknown;
}

const TAG = '[MapPopoverComponent>';

export class MapPopoverComponent {
  autoUpdateEnable = true;

  constructor(private readonly deps: MapPopoverDeps) {}

  get auto_update(): boolean {
    return this.deps.config.mapView.auto_update;
  }

  get debugMode(): boolean {
    return this.deps.config.debugMode;
  }

  get show_refresh_button(): boolean {
    return this.deps.config.mapView.show_refresh_button;
  }

  set show_refresh_button(on: boolean) {
    this.deps.config.mapView.show_refresh_button = on;
  }

  get parent(): MapPopoverParent {
    return this.deps.parent;
  }

  autoUpdateChanged(): void {
    if (!this.autoUpdateEnable) return;
    this.autoUpdateEnable = false;
    flipAutoUpdate(this.deps, TAG, () => {
      this.autoUpdateEnable = true;
    });
  }

  openAutoUpdateTip(event: unknown, button: ScreenRect): void {
    this.deps.logger.debug(`${TAG}openAutoUpdateTip]`, event);
    this.deps.anchors.openAt(LIVE_TIP_ANCHOR, button);
  }
}
