// The one composition root: builds every service once, from the platform's ports.
// Tests build the same graph from fakes (app/test/support/fake-platform.ts).
import {
  EVENT_REMOVE_CIRCLE,
  EVENT_SOS,
  EVENT_UPDATE_CIRCLE,
  TOKEN_KEY,
  TRACKER_QUEUE_OWNER_KEY,
} from './core/constants';
import { EventsService } from './core/events-service';
import { StorageService } from './core/storage-service';
import { AnalyticsService } from './core/analytics-service';
import { FeedbackOperations } from './core/feedback-operations';
import { ConfigService } from './core/config-service';
import { getInitials } from './core/initials';
import { defaultMapViewSettings } from './core/map-view-settings';
import { resetAndStopOnUnauthorized } from './core/reset-and-stop';
import { TranslateService } from './core/translate-service';
import { ApiService } from './server/api-service';
import { AuthService } from './server/auth-service';
import { LocationService } from './server/location-service';
import { CrmService } from './server/crm-service';
import { AccountService } from './server/account-service';
import { UserSettingsService } from './server/user-settings-service';
import { CirclesService } from './server/circles-service';
import { ParentalService } from './server/parental-service';
import { HeldCirclesService } from './server/held-circles-service';
import { PlacesService } from './server/places-service';
import { AlertChoicesService } from './server/alert-choices-service';
import { DevicesService } from './server/devices-service';
import { GuestLinksService } from './server/guest-links-service';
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
import type { Platform } from './platform/platform';

/**
 * The statements run in dependency order: each constructor is handed objects that already exist,
 * so moving one above something it takes fails with a reference error on the uninitialised const.
 * The call also has effects of its own, since it wires subscriptions between the services and
 * keeps no handle to end them; they last as long as the graph. A second call would build a second,
 * separate graph with its own event bus and wiring.
 */
export function createServices(platform: Platform) {
  const { settings, logger } = platform;

  // Core
  const events = new EventsService();
  const storage = new StorageService(platform.keyValueStore);
  const analytics = new AnalyticsService(platform.analytics, logger);

  // Server access
  const api = new ApiService(platform.http, settings, events, analytics, logger);
  // The uploader arrives by a call instead of through the constructor, so it is set here, before
  // any other service is given the client.
  api.useUploader(platform.upload);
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
  // One instance is shared by the drawing, ConfigService and the alerts offer, so their toasts
  // follow the same one-at-a-time rule. A second instance would not know which toast the first has
  // on screen.
  const feedbackOps = new FeedbackOperations({
    feedback: platform.feedback,
    texts: translate,
    clipboard: platform.clipboard,
    share: platform.share,
    analytics,
    logger,
    settings,
  });
  // One map view settings object, read and written by the drawing and ConfigService.
  const mapView = defaultMapViewSettings();
  const drawing = new MapDrawing({
    settings: mapView,
    surface: platform.drawingSurface,
    pictures: platform.pictures,
    logger,
    texts: translate,
    analytics,
    toast: feedbackOps,
    getInitials,
  });

  // Circles, background tracking and the facade of small operations
  const circles = new CirclesService({ api, auth, navigation: platform.navigation, logger });
  // A bundle of ports. The background service and the health checks below both work on the same
  // `tracker` from it, and notifications and health checks share its `localNotifications`.
  const tracking = platform.tracking;
  const bgGeo = new BackgroundGeolocationService({
    tracker: tracking.tracker,
    queueOwner: {
      // The key is fixed in these two closures, so the tracker service can read and write its
      // queue owner without being handed the whole storage.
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
  // Has to follow `bgGeo`, which it takes as its tracker, and has to precede the unauthorised
  // wiring and ParentalService, which both use it.
  const config = new ConfigService({
    feedback: feedbackOps,
    analytics,
    mapView,
    drawing,
    tracker: bgGeo,
    logger,
  });
  // For the whole run: every unauthorised answer resets and stops the tracker.
  resetAndStopOnUnauthorized(events, () => config.resetAndStopBgGeo(), logger);

  // Parental control
  const parental = new ParentalService({
    auth,
    feedback: platform.feedback,
    config,
    texts: translate,
    analytics,
    logger,
  });

  const heldCircles = new HeldCirclesService({
    api,
    feedback: platform.feedback,
    texts: translate,
    logger,
    circles,
  });

  // Push notifications
  const push = platform.createPush({ texts: (key) => translate.translate(key), tokenKey: TOKEN_KEY });
  // Places and the pause of one's own sharing
  const places = new PlacesService(api, logger);
  const alertChoices = new AlertChoicesService(api, logger);
  const devices = new DevicesService(api, logger);
  const guestLinks = new GuestLinksService(api, logger);
  // The SharingService made here is not kept under a name, so pausing goes through this object,
  // which holds both the server side and the tracker side of it.
  const sharing = new SharingPauseService({
    server: new SharingService(api, logger),
    tracker: bgGeo,
    timers: {
      // Wrapped in arrows because browsers reject the native timer functions when they are called
      // as methods of another object. The global is also looked up at each call, so timers
      // replaced later, as fake clocks in tests do, take effect.
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      // The cast is for the compiler alone: a timer handle is a number in browsers and an object
      // in Node, and the same value that `setTimeout` gave is passed back.
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    logger,
  });
  // Comes after `sharing`, which it is handed along with the push port, the bus and the sign-in.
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
      // Asked afresh at each call. Where there is no `document`, the optional chain gives
      // undefined, which differs from 'hidden', so the app counts as being in the foreground.
      isForeground: () => globalThis.document?.visibilityState !== 'hidden',
      translate: (key) => translate.translate(key),
      notificationIcon: settings.NOTIFICATION_ICON,
    }),
    sharing,
  });

  // Alerts on this phone while the app is closed: the worker follows the user and their Circles.
  const phoneAlerts = new PhoneAlertsService({
    port: platform.phonePush,
    api,
    auth,
    circles,
    // A function, not a value, so a language changed after start-up is seen the next time it is
    // asked for.
    language: () => translate.getLanguage(),
    logger,
  });
  // Not part of the returned object: the place-added hook below is what reaches it. Its `config`
  // slot is filled with the feedback operations, not with ConfigService.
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
  // Each added place starts its own timer, so two places added 300 ms apart lead to two calls of
  // `afterPlaceMade`, also 300 ms apart.
  places.onAdded(() => setTimeout(() => void offer.afterPlaceMade(), OFFER_DELAY_MS));
  const sos = new SosService({ api, auth, tracker: bgGeo, logger });
  // The bus delivers synchronously, so `pushed` is entered before the publisher's call returns.
  events.subscribe<Record<string, unknown>>(EVENT_SOS, (data) => sos.pushed(data));
  // Only a sign-out ends them: the state starts out false on every start.
  let wasSignedIn = false;
  // Traced: a first false does nothing, as `wasSignedIn` is still false; true remembers the
  // session; a following false signs both services out; another false does nothing. A repeated
  // true remembers the session again.
  auth.authenticationState.subscribe((signedIn) => {
    if (signedIn) void phoneAlerts.rememberSession();
    else if (wasSignedIn) {
      // Not awaited, so the SOS service is told of the sign-out at once, without waiting for the
      // phone alerts to finish.
      void phoneAlerts.signedOut();
      sos.signedOut();
    }
    // Must stay after the branches, which compare the new state with the previous one. Set
    // earlier, it would make the sign-out branch unreachable.
    wasSignedIn = signedIn;
  });
  // The remembered session covers the user's Circles, so it is renewed whenever these may have
  // changed: here after a listing, and below when a Circle is updated or removed.
  circles.onListed(() => void phoneAlerts.rememberSession());
  // The payload is ignored on both channels; `rememberSession` takes no arguments and has the
  // Circles service to ask.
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

  // A service is reachable by the app through this object, and its inferred type follows the keys
  // listed, so a new service needs an entry here. The feedback operations are left out, as screens
  // reach them through `config`. Some ports appear twice, inside `platform` and under a name of
  // their own.
  return {
    settings,
    logger,
    platform,
    navigation: platform.navigation,
    menu: platform.menu,
    lifecycle: platform.lifecycle,
    mapPort: platform.map,
    launcher: platform.navigationLauncher,
    mapView,
    drawing,
    events,
    storage,
    analytics,
    api,
    userSettings,
    locations,
    crm,
    account,
    fileSaver: platform.fileSaver,
    appRating: platform.appRating,
    auth,
    translate,
    config,
    circles,
    parental,
    heldCircles,
    push,
    notifications,
    places,
    alertChoices,
    devices,
    guestLinks,
    sharing,
    tracking,
    bgGeo,
    suggest,
    phoneAlerts,
    sos,
  };
}
