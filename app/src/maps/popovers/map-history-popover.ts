// The history screen's options popover: auto-update (only for today, locked
// for 500 ms after each change), lines, points, the outlier switch, the GPX
// export and the debug tools.
import type { MapViewSettings } from '../../core/map-view-settings';
import { OptionsPopover, type DebugTool, type OptionsPopoverDeps } from './options-popover';

/**
 * Goes through the base constructor to openAutoUpdateTip, which passes it to openAt; it has to be
 * the id of an existing anchor, since openAt finds nothing otherwise.
 */
export const HISTORY_TIP_ANCHOR = 'tipAnchorAuto15';

/** What the popover calls on the history screen. */
export interface MapHistoryPopoverParent {
  /**
   * Read afresh each time autoUpdateDisabled is asked, so the switch follows a change of day while
   * the popover stays open.
   */
  readonly isToday: boolean;
  autoUpdateChanged(): void;
  showLinesChanged(): void;
  showPointsChanged(): void;
  hideOutliersChanged(): void;
  exportDay(format?: 'gpx' | 'geojson'): Promise<void> | void;
  manualCloseAllInfoWindows(): void;
  manualCloseMarkerIW(): void;
  manualCloseAllIWsViaArrows(): void;
  manualFetchCurrentPosition(): Promise<void> | void;
}

/**
 * Only the reference to mapView is readonly here. The popover writes the flags straight into that
 * object, so it must be the one the screen reads, not a copy.
 */
export interface MapHistoryPopoverSettings {
  readonly mapView: Pick<
    MapViewSettings,
    'auto_update' | 'show_lines' | 'show_points' | 'show_refresh_button' | 'hide_outliers'
  >;
  readonly debugMode: boolean;
}

export interface MapHistoryPopoverDeps extends OptionsPopoverDeps<
  MapHistoryPopoverParent,
  MapHistoryPopoverSettings
> {
  /** Closes this popover. */
  readonly close: () => Promise<unknown>;
}

const TAG = '[MapHistoryPopoverComponent>';

export class MapHistoryPopoverComponent extends OptionsPopover<
  MapHistoryPopoverParent,
  MapHistoryPopoverSettings
> {
  /**
   * The same object is held twice: the base class sees it as plain OptionsPopoverDeps, while
   * historyDeps keeps the wider type that has close, which exportDay needs.
   */
  constructor(private readonly historyDeps: MapHistoryPopoverDeps) {
    super(historyDeps, TAG, HISTORY_TIP_ANCHOR);
  }

  get show_lines(): boolean {
    return this.deps.config.mapView.show_lines;
  }
  get show_points(): boolean {
    return this.deps.config.mapView.show_points;
  }
  get hide_outliers(): boolean {
    return this.deps.config.mapView.hide_outliers;
  }

  get debugTools(): readonly DebugTool[] {
    const { parent } = this;
    return [
      { label: 'ˣ All IW', run: () => parent.manualCloseAllInfoWindows() },
      { label: 'ˣ Marker IW', run: () => parent.manualCloseMarkerIW() },
      { label: 'ˣ All IWs Arrows', run: () => parent.manualCloseAllIWsViaArrows() },
      { label: 'getPosition', run: () => parent.manualFetchCurrentPosition() },
    ];
  }

  /** Auto-update only means something for today. */
  get autoUpdateDisabled(): boolean {
    // Either reason is enough. Just after a flip on today's date autoUpdateEnable is false, so
    // this is true for 500 ms; on an earlier day it stays true even with the lock open.
    return !this.autoUpdateEnable || !this.deps.parent.isToday;
  }

  autoUpdateChanged(): void {
    // flipAutoUpdate does not look at the lock or the day itself, so this check has to come before
    // it.
    if (this.autoUpdateDisabled) return;
    this.flipAutoUpdate();
  }

  showLinesChanged(): void {
    const { config, logger, parent } = this.deps;
    logger.log(`${TAG}showLinesChanged]`, config.mapView.show_lines);
    // The setting changes before the screen is told, because the parent's method takes no argument
    // and can only find the new value in the settings. The log line above therefore holds the old
    // value: going from true to false, it logs true.
    config.mapView.show_lines = !config.mapView.show_lines;
    parent.showLinesChanged();
  }

  showPointsChanged(): void {
    const { config, logger, parent } = this.deps;
    logger.log(`${TAG}showPointsChanged]`, config.mapView.show_points);
    config.mapView.show_points = !config.mapView.show_points;
    parent.showPointsChanged();
  }

  hideOutliersChanged(): void {
    const { config, logger, parent } = this.deps;
    logger.log(`${TAG}hideOutliersChanged]`, config.mapView.hide_outliers);
    config.mapView.hide_outliers = !config.mapView.hide_outliers;
    parent.hideOutliersChanged();
  }

  /** The download starts inside the tap, then the popover closes; it has done its job. */
  async exportDay(format: 'gpx' | 'geojson' = 'gpx'): Promise<void> {
    this.deps.logger.log(`${TAG}exportDay]`, format);
    // Called without await, so the export begins in the same turn as the tap; waiting for close
    // first would push it to a later one. A failing close is only logged and does not stop the
    // wait for the export.
    const exporting = this.deps.parent.exportDay(format);
    await this.historyDeps
      .close()
      .catch((error: unknown) => this.deps.logger.error(`${TAG}exportDay]`, error));
    // The returned promise settles after the export has, and an export that fails rejects it,
    // unlike a failed close.
    await exporting;
  }
}
