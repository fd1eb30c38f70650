// The one composition root: builds every service once, from the platform's ports.
// Tests build the same graph from fakes (app/test/support/fake-platform.ts).
import type { Logger } from './shared/logger';
import type { AppSettings } from './shared/settings';
import { EventsService } from './core/events-service';
import { StorageService } from './core/storage-service';
import { AnalyticsService } from './core/analytics-service';
import { FeedbackOperations } from './core/feedback-operations';
import { ConfigService } from './core/config-service';
import { TranslateService, type TableLoader } from './core/translate-service';
import { ApiService } from './server/api-service';
import { AuthService } from './server/auth-service';
import { LocationService } from './server/location-service';
import { CrmService } from './server/crm-service';
import { AccountService } from './server/account-service';
import { UserSettingsService } from './server/user-settings-service';
import { CirclesService } from './server/circles-service';
import { ParentalService } from './server/parental-service';
import { NotificationService } from './tracking/notification-service';
import type { PushClientPort } from './platform/push/push-client';
import { createWebPushClient } from './platform/push/create-web-push-client';
import type { KeyValueStorePort } from './platform/key-value-store/key-value-store';
import type { HttpPort } from './platform/http/http';
import type { FeedbackPort } from './platform/feedback/feedback';
import type { NavigationPort } from './platform/navigation/navigation';
import type { MenuPort } from './platform/menu/menu';
import type { ClipboardPort } from './platform/clipboard/clipboard';
import type { SharePort } from './platform/share/share';
import type { LanguagePort } from './platform/language/language';
import type { DeviceInfoPort } from './platform/device-info/device-info';
import type { AppVersionPort } from './platform/app-version/app-version';
import type { BrowserPort } from './platform/browser/browser';
import type { AnalyticsPort } from './platform/analytics/analytics';
import { createWebTrackingPorts, type TrackingPorts } from './platform/tracker/tracking-ports';
import { BackgroundGeolocationService } from './tracking/background-geolocation-service';
import { SuggestService } from './tracking/suggest-service';
import { MapDrawing } from './maps/drawing/map-drawing';
import type { AppLifecyclePort } from './platform/app-lifecycle/app-lifecycle';
import type { DrawingSurfacePort } from './platform/drawing-surface/drawing-surface';
import type { MapPort } from './platform/map/map';
import type { NavigationLauncherPort } from './platform/navigation-launcher/navigation-launcher';
import type { FileSaverPort } from './platform/file-saver/file-saver';
import { WebFileSaver } from './platform/file-saver/web-file-saver';
import type { AppRatingPort } from './platform/app-rating/app-rating';
import { WebAppRating } from './platform/app-rating/web-app-rating';

/** Every platform service the app reaches, one port each. */
export interface Platform {
  readonly settings: AppSettings;
  readonly logger: Logger;
  readonly keyValueStore: KeyValueStorePort;
  readonly http: HttpPort;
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
  /** The push client; without one the browser's hub client is built from the other ports. */
  readonly push?: PushClientPort;
  /** The tracker and the device services the health checks use; the browser's when absent. */
  readonly tracking?: TrackingPorts;
  /** Hands exported files to the user; the browser's download when absent. */
  readonly fileSaver?: FileSaverPort;
  /** The store's rating prompt; none (a browser) when absent. */
  readonly appRating?: AppRatingPort;
}

export function createServices(platform: Platform) {
  const { settings, logger } = platform;

  // Core
  const events = new EventsService();
  const storage = new StorageService(platform.keyValueStore);
  const analytics = new AnalyticsService(platform.analytics, logger);

  // Server access
  const api = new ApiService(platform.http, settings, events, analytics, logger);
  const userSettings = new UserSettingsService(api, logger);
  const locations = new LocationService(api, logger);
  const crm = new CrmService(api, logger);
  const account = new AccountService(api, logger);
  const auth = new AuthService(api, storage, events, userSettings, platform.deviceInfo, logger);

  // Texts and feedback
  const translate = new TranslateService(
    storage,
    platform.language,
    logger,
    platform.loadTable,
    userSettings,
  );
  const feedbackOps = new FeedbackOperations({
    feedback: platform.feedback,
    texts: translate,
    clipboard: platform.clipboard,
    share: platform.share,
    analytics,
    logger,
    settings,
  });
  const config = new ConfigService(feedbackOps, analytics);
  // The map view settings and canvasMultiplier live on ConfigService; the drawing shares them.
  const drawing = new MapDrawing({
    settings: config,
    surface: platform.drawingSurface,
    pictures: platform.pictures,
    logger,
    texts: translate,
    analytics,
    toast: config,
    getInitials: (person) => config.getInitials(person),
  });
  config.attachMapDrawing(drawing);

  // Circles and parental control
  const circles = new CirclesService({ api, auth, navigation: platform.navigation, logger });
  const parental = new ParentalService({
    auth,
    feedback: platform.feedback,
    config,
    texts: translate,
    analytics,
    logger,
  });

  // Push notifications
  const push =
    platform.push ??
    createWebPushClient({
      settings,
      keyValueStore: platform.keyValueStore,
      feedback: platform.feedback,
      logger,
      translate: (key) => translate.translate(key),
    });
  const notifications = new NotificationService({ push, circles, events, auth, settings, logger });

  // Background tracking and its health checks
  const tracking = platform.tracking ?? createWebTrackingPorts(platform.deviceInfo);
  const bgGeo = new BackgroundGeolocationService({
    tracker: tracking.tracker,
    circles,
    userSettings,
    translate,
    appVersion: platform.appVersion,
    analytics,
    feedback: platform.feedback,
    logger,
    settings,
  });
  config.attachBackgroundGeolocation(bgGeo, events, logger);
  const suggest = new SuggestService({
    bgGeo,
    tracker: tracking.tracker,
    userSettings,
    batteryOptimisation: tracking.batteryOptimisation,
    notifications: tracking.localNotifications,
    settingsOpener: tracking.settingsOpener,
    os: tracking.osInfo,
    feedback: platform.feedback,
    translate,
    analytics,
    logger,
    notificationIcon: settings.NOTIFICATION_ICON,
    animator: tracking.slideAnimator,
  });

  return {
    settings,
    logger,
    platform,
    navigation: platform.navigation,
    menu: platform.menu,
    lifecycle: platform.lifecycle,
    mapPort: platform.map,
    launcher: platform.navigationLauncher,
    drawing,
    events,
    storage,
    analytics,
    api,
    userSettings,
    locations,
    crm,
    account,
    fileSaver: platform.fileSaver ?? new WebFileSaver(),
    appRating: platform.appRating ?? new WebAppRating(),
    auth,
    translate,
    config,
    circles,
    parental,
    push,
    notifications,
    tracking,
    bgGeo,
    suggest,
  };
}

export type Services = ReturnType<typeof createServices>;
