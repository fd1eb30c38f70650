// What both map screens do alike for an info window's buttons and the debug
// tools: open the phone's navigator at a position, and show the tracker's
// current position in a toast.
import type { NavigationLauncherPort } from '../../platform/navigation-launcher/navigation-launcher';
import { toCoordinate } from '../../shared/geometry';
import type { Logger } from '../../shared/logger';
import type { MapTexts, MapToast, MapTracker } from './map-deps';

export interface NavigatorDeps {
  readonly launcher?: NavigationLauncherPort;
  readonly texts: MapTexts;
  readonly logger: Logger;
}

/** `position` is "lat,lng" as the info window writes it; anything else is logged and dropped. */
export async function launchNavigator(deps: NavigatorDeps, tag: string, position: unknown): Promise<void> {
  const { launcher, texts, logger } = deps;
  const [lat, lng] = String(position ?? '')
    .split(',')
    .map((part) => part.trim());
  if (toCoordinate(lat) === undefined || toCoordinate(lng) === undefined || !launcher) {
    logger.error(`${tag}goToPosition] Error launching navigator`, position);
    return;
  }
  try {
    await launcher.navigate(lat, lng, {
      header: texts.translate('LAUNCH_NAV_HEADER'),
      cancel: texts.translate('CANCEL'),
      rememberHeader: texts.translate('LAUNCH_NAV_HEADER_REMEMBER'),
      rememberBody: texts.translate('LAUNCH_NAV_BODY_REMEMBER'),
      yes: texts.translate('YES'),
      no: texts.translate('NO'),
    });
    logger.log(`${tag}goToPosition] Launched navigator`);
  } catch (error) {
    logger.error(`${tag}goToPosition] Error launching navigator`, error);
  }
}

export interface CurrentPositionDeps {
  readonly bgGeo?: MapTracker;
  readonly config: MapToast;
  readonly logger: Logger;
}

export async function toastCurrentPosition(deps: CurrentPositionDeps, tag: string): Promise<void> {
  const { bgGeo, config, logger } = deps;
  try {
    if (!bgGeo) throw 'ERROR.HTTP_GENERIC';
    const location = await bgGeo.getCurrentPosition();
    const c = location.coords ?? {};
    await config.presentToast(
      `DONE ${String(location.timestamp)} @ ${String(c.latitude)}, ${String(c.longitude)}`,
    );
  } catch (error) {
    logger.error(`${tag}manualFetchCurrentPosition]`, error);
  }
}
