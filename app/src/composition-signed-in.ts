// The signed-in part of the service graph: tracking, push, health checks, the
// pause of one's sharing and the map drawing. composition.ts loads this module
// at the first sign-in (or at a start that is already signed in) and builds
// it once, over the services a signed-out start already has.
import {
  EVENT_REMOVE_CIRCLE,
  EVENT_SOS,
  EVENT_UPDATE_CIRCLE,
  TOKEN_KEY,
  TRACKER_QUEUE_OWNER_KEY,
} from './core/constants';
import { getInitials } from './core/initials';
import { SharingService } from './server/sharing-service';
import { SharingPauseService } from './tracking/sharing-pause';
import { alertDisplay } from './platform/push/alert-display';
import { NotificationService } from './tracking/notification-service';
import { BackgroundGeolocationService } from './tracking/background-geolocation-service';
import { SuggestService } from './tracking/suggest-service';
import { PhoneAlertsService } from './tracking/phone-alerts-service';
import { SosService } from './tracking/sos-service';
import { PhoneAlertsOffer } from './tracking/phone-alerts-offer';
import { MapDrawing } from './maps/drawing/map-drawing';
import type { AnalyticsService } from './core/analytics-service';
import type { EventsService } from './core/events-service';
import type { FeedbackOperations } from './core/feedback-operations';
import type { MapViewSettings } from './core/map-view-settings';
import type { StorageService } from './core/storage-service';
import type { TranslateService } from './core/translate-service';
import type { ApiService } from './server/api-service';
import type { AuthService } from './server/auth-service';
import type { CirclesService } from './server/circles-service';
import type { PlacesService } from './server/places-service';
import type { UserSettingsService } from './server/user-settings-service';
import type { Platform, SignedInPorts } from './platform/platform';
import type { AppSettings } from './shared/settings';
import type { Logger } from './shared/logger';

/** What the part is built over: services a signed-out start already has. */
export interface SignedInBase {
  readonly settings: AppSettings;
  readonly logger: Logger;
  readonly platform: Platform;
  readonly events: EventsService;
  readonly storage: StorageService;
  readonly analytics: AnalyticsService;
  readonly api: ApiService;
  readonly userSettings: UserSettingsService;
  readonly auth: AuthService;
  readonly translate: TranslateService;
  readonly feedbackOps: FeedbackOperations;
  readonly mapView: MapViewSettings;
  readonly circles: CirclesService;
  readonly places: PlacesService;
}

export function createSignedInServices(core: SignedInBase, ports: SignedInPorts) {
  const { settings, logger, platform, events, storage, analytics, api, userSettings, auth } = core;
  const { translate, feedbackOps, mapView, circles, places } = core;

  const drawing = new MapDrawing({
    settings: mapView,
    surface: ports.drawingSurface,
    pictures: ports.pictures,
    logger,
    texts: translate,
    analytics,
    toast: feedbackOps,
    getInitials,
  });
  // The pictures' pixel density follows the largest surface this device can draw.
  drawing.calcCanvasMultiplier();

  // Background tracking
  const tracking = ports.tracking;
  const bgGeo = new BackgroundGeolocationService({
    tracker: tracking.tracker,
    queueOwner: {
      get: () => storage.get(TRACKER_QUEUE_OWNER_KEY),
      set: (owner) => storage.set(TRACKER_QUEUE_OWNER_KEY, owner),
    },
    circles,
    userSettings,
    translate,
    appVersion: platform.appVersion,
    analytics,
    feedback: platform.feedback,
    logger,
    settings,
  });

  // Push notifications and the pause of one's own sharing
  const push = ports.createPush({ texts: (key) => translate.translate(key), tokenKey: TOKEN_KEY });
  const sharing = new SharingPauseService({
    server: new SharingService(api, logger),
    tracker: bgGeo,
    timers: {
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    logger,
  });
  const notifications = new NotificationService({
    push,
    circles,
    events,
    auth,
    settings,
    logger,
    texts: translate,
    showAlert: alertDisplay({
      feedback: platform.feedback,
      notifications: tracking.localNotifications,
      isForeground: () => globalThis.document?.visibilityState !== 'hidden',
      translate: (key) => translate.translate(key),
      notificationIcon: settings.NOTIFICATION_ICON,
    }),
    sharing,
  });

  // Alerts on this phone while the app is closed: the worker follows the user and their Circles.
  const phoneAlerts = new PhoneAlertsService({
    port: ports.phonePush,
    api,
    auth,
    circles,
    language: () => translate.getLanguage(),
    logger,
  });
  const offer = new PhoneAlertsOffer({
    alerts: phoneAlerts,
    feedback: platform.feedback,
    texts: translate,
    storage,
    config: feedbackOps,
    logger,
  });
  // Once the place's own dialog has closed, not stacked on it.
  const OFFER_DELAY_MS = 800;
  places.onAdded(() => setTimeout(() => void offer.afterPlaceMade(), OFFER_DELAY_MS));
  const sos = new SosService({ api, auth, tracker: bgGeo, logger });
  events.subscribe<Record<string, unknown>>(EVENT_SOS, (data) => sos.pushed(data));
  // Only a sign-out ends them, never a start (the state may start out false or true here).
  let wasSignedIn = false;
  auth.authenticationState.subscribe((signedIn) => {
    if (signedIn) void phoneAlerts.rememberSession();
    else if (wasSignedIn) {
      void phoneAlerts.signedOut();
      sos.signedOut();
    }
    wasSignedIn = signedIn;
  });
  circles.onListed(() => void phoneAlerts.rememberSession());
  for (const channel of [EVENT_UPDATE_CIRCLE, EVENT_REMOVE_CIRCLE]) {
    events.subscribe(channel, () => void phoneAlerts.rememberSession());
  }

  // Tracking health checks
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

  return { drawing, tracking, bgGeo, push, sharing, notifications, phoneAlerts, sos, suggest };
}

export type SignedInServices = ReturnType<typeof createSignedInServices>;
