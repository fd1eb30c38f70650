// Every platform service the app reaches, one port each: what a platform
// (the browser's, or a test's fakes) hands the composition root.
import type { Logger } from '../shared/logger';
import type { AppSettings } from '../shared/settings';
import type { AnalyticsPort } from './analytics/analytics';
import type { AppLifecyclePort } from './app-lifecycle/app-lifecycle';
import type { AppVersionPort } from './app-version/app-version';
import type { BrowserPort } from './browser/browser';
import type { ClipboardPort } from './clipboard/clipboard';
import type { DeviceInfoPort } from './device-info/device-info';
import type { AppRatingPort } from './app-rating/app-rating';
import type { DrawingSurfacePort } from './drawing-surface/drawing-surface';
import type { FileSaverPort } from './file-saver/file-saver';
import type { FirstScreenPort } from './first-screen/first-screen';
import type { FeedbackPort } from './feedback/feedback';
import type { HttpPort } from './http/http';
import type { UploadPort } from './http/upload';
import type { KeyValueStorePort } from './key-value-store/key-value-store';
import type { LanguagePort } from './language/language';
import type { MapPort } from './map/map';
import type { MenuPort } from './menu/menu';
import type { NavigationLauncherPort } from './navigation-launcher/navigation-launcher';
import type { NavigationPort } from './navigation/navigation';
import type { PushClientPort } from './push/push-client';
import type { PhonePushPort } from './phone-push/phone-push';
import type { SharePort } from './share/share';
import type { TableLoader } from './text-tables/text-tables';
import type { TrackingPorts } from './tracker/tracking-ports';

export interface Platform {
  readonly settings: AppSettings;
  readonly logger: Logger;
  readonly keyValueStore: KeyValueStorePort;
  readonly http: HttpPort;
  /** Files sent as a request's body, with their progress. */
  readonly upload: UploadPort;
  readonly feedback: FeedbackPort;
  readonly navigation: NavigationPort;
  readonly menu: MenuPort;
  readonly clipboard: ClipboardPort;
  readonly share: SharePort;
  readonly language: LanguagePort;
  readonly deviceInfo: DeviceInfoPort;
  readonly appVersion: AppVersionPort;
  readonly browser: BrowserPort;
  readonly analytics: AnalyticsPort;
  readonly loadTable: TableLoader;
  /** Platform readiness, pause and resume, back button, deep links, ending the app. */
  readonly lifecycle: AppLifecyclePort;
  /** Off-screen drawing of the map's pictures. */
  readonly drawingSurface: DrawingSurfacePort;
  /** Turns a picture path such as "assets/img/pin-1.svg" into a loadable source. */
  readonly pictures: (path: string) => string;
  readonly map: MapPort;
  readonly navigationLauncher: NavigationLauncherPort;
  /** Builds the push client: `texts` looks up the alert's buttons, `tokenKey` names the stored sign-in. */
  readonly createPush: (parts: { texts: (key: string) => string; tokenKey: string }) => PushClientPort;
  /** The tracker and the device services the health checks use. */
  readonly tracking: TrackingPorts;
  /** Hands exported files to the user. */
  readonly fileSaver: FileSaverPort;
  /** The form drawn before the app loaded; none (a native shell, a test) when absent. */
  readonly firstScreen?: FirstScreenPort;
  /** The store's rating prompt (in a browser, one that never shows). */
  readonly appRating: AppRatingPort;
  /** Web Push while the app is closed: permission, subscription, the worker's session. */
  readonly phonePush: PhonePushPort;
}
