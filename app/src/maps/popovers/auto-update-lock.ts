// Both options popovers flip auto-update the same way: the switch locks for a
// moment after each change so a second tap cannot race the first.
import type { MapViewSettings } from '../../core/map-view-settings';
import type { Logger } from '../../shared/logger';

export const AUTO_UPDATE_LOCK_MS = 500;

export interface AutoUpdateFlip {
  readonly parent: { autoUpdateChanged(): void };
  readonly config: { readonly mapView: Pick<MapViewSettings, 'auto_update'> };
  readonly logger: Logger;
  readonly setTimeout?: (handler: () => void, ms: number) => unknown;
}

/** Flips the setting, tells the screen, and calls `unlock` once the lock has run out. */
export function flipAutoUpdate(deps: AutoUpdateFlip, tag: string, unlock: () => void): void {
  const { config, logger, parent } = deps;
  logger.log(`${tag}autoUpdateChanged]`, config.mapView.auto_update);
  const later = deps.setTimeout ?? ((handler: () => void, ms: number) => setTimeout(handler, ms));
  later(unlock, AUTO_UPDATE_LOCK_MS);
  config.mapView.auto_update = !config.mapView.auto_update;
  parent.autoUpdateChanged();
}
