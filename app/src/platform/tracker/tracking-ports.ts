// The platform services the tracking services need, built for the browser.
import { WebBatteryOptimisation } from '../battery-optimisation/web-battery-optimisation';
import type { BatteryOptimisationPort } from '../battery-optimisation/battery-optimisation';
import type { LocalNotificationsPort } from '../local-notifications/local-notifications';
import { WebLocalNotifications } from '../local-notifications/web-local-notifications';
import type { OsInfoPort } from '../os-info/os-info';
import { WebOsInfo } from '../os-info/web-os-info';
import type { SettingsOpenerPort } from '../settings-opener/settings-opener';
import { WebSettingsOpener } from '../settings-opener/web-settings-opener';
import type { SlideAnimator } from './slide-animator';
import type { TrackerPort } from './tracker';
import { WebSlideAnimator } from './web-slide-animator';
import { LazyWebTracker } from './lazy-web-tracker';
import type { DeviceInfoSource } from './web-tracker-environment';

/**
 * One set of ports handed over as a unit. The animator alone may be absent, so code holding a set
 * has to cope without it.
 */
export interface TrackingPorts {
  tracker: TrackerPort;
  localNotifications: LocalNotificationsPort;
  batteryOptimisation: BatteryOptimisationPort;
  settingsOpener: SettingsOpenerPort;
  osInfo: OsInfoPort;
  slideAnimator?: SlideAnimator;
}

/**
 * Each call builds a new set, and with it a separate tracker, so callers should share one result.
 * The small ports are constructed at once, while `deviceInfo` is only captured by the loader and
 * reaches the environment when the tracker is built. Without it the device parameters fall back:
 * the user agent as model, "web" as platform and an empty uuid.
 */
export function createWebTrackingPorts(deviceInfo?: DeviceInfoSource): TrackingPorts {
  return {
    // Its code arrives with the first call: a signed-out start makes none.
    tracker: new LazyWebTracker(() =>
      import('./web-tracker').then(({ WebTracker }) => new WebTracker({ deviceInfo })),
    ),
    localNotifications: new WebLocalNotifications(),
    batteryOptimisation: new WebBatteryOptimisation(),
    settingsOpener: new WebSettingsOpener(),
    osInfo: new WebOsInfo(),
    slideAnimator: new WebSlideAnimator(),
  };
}
