// What both map screens' options popovers share: the settings they show, the
// auto-update switch that locks for a moment after each change so a second
// tap cannot race the first, and the tooltip that explains it.
import type { MapViewSettings } from '../../core/map-view-settings';
import type { Logger } from '../../shared/logger';

export const AUTO_UPDATE_LOCK_MS = 500;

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

/** A button among the debug tools: its label and what it does to the screen. */
export interface DebugTool {
  readonly label: string;
  run(): unknown;
}

export interface OptionsSettings {
  readonly mapView: Pick<MapViewSettings, 'auto_update' | 'show_refresh_button'>;
  readonly debugMode: boolean;
}

export interface OptionsPopoverDeps<Parent, Settings> {
  readonly parent: Parent;
  readonly config: Settings;
  readonly anchors: TipAnchors;
  readonly logger: Logger;
  readonly setTimeout?: (handler: () => void, ms: number) => unknown;
}

export abstract class OptionsPopover<
  Parent extends { autoUpdateChanged(): void },
  Settings extends OptionsSettings,
> {
  autoUpdateEnable = true;

  protected constructor(
    protected readonly deps: OptionsPopoverDeps<Parent, Settings>,
    /** The log tag, "[Class>". */
    protected readonly tag: string,
    private readonly tipAnchor: string,
  ) {}

  /** The screen's own debug buttons. */
  abstract get debugTools(): readonly DebugTool[];

  get parent(): Parent {
    return this.deps.parent;
  }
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

  /** Flips the setting and tells the screen; the switch is locked until AUTO_UPDATE_LOCK_MS have passed. */
  protected flipAutoUpdate(): void {
    const { config, logger, parent } = this.deps;
    logger.log(`${this.tag}autoUpdateChanged]`, config.mapView.auto_update);
    this.autoUpdateEnable = false;
    const later = this.deps.setTimeout ?? ((handler: () => void, ms: number) => setTimeout(handler, ms));
    later(() => {
      this.autoUpdateEnable = true;
    }, AUTO_UPDATE_LOCK_MS);
    config.mapView.auto_update = !config.mapView.auto_update;
    parent.autoUpdateChanged();
  }

  openAutoUpdateTip(event: unknown, button: ScreenRect): void {
    this.deps.logger.debug(`${this.tag}openAutoUpdateTip]`, event);
    this.deps.anchors.openAt(this.tipAnchor, button);
  }
}
