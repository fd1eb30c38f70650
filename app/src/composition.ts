// The one composition root: builds every service once, from the platform's ports.
// What a signed-out start needs is built here, up front; tracking, push, health
// checks, the pause and the map drawing come with the signed-in part
// (composition-signed-in.ts), whose code loads at the first sign-in.
// Tests build the same graph from fakes (app/test/support/fake-platform.ts).
import { ConfigService } from './core/config-service';
import { EventsService } from './core/events-service';
import { StorageService } from './core/storage-service';
import { AnalyticsService } from './core/analytics-service';
import { FeedbackOperations } from './core/feedback-operations';
import { defaultMapViewSettings } from './core/map-view-settings';
import { resetAndStopOnUnauthorized, type ResettableTracker } from './core/reset-and-stop';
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
import { FirstPrompts } from './core/first-prompts';
import { PlacesService } from './server/places-service';
import { AlertChoicesService } from './server/alert-choices-service';
import { DevicesService } from './server/devices-service';
import { GuestLinksService } from './server/guest-links-service';
import { LazyPart } from './shell/signed-in-part';
import type { Platform } from './platform/platform';
import type { SignedInServices } from './composition-signed-in';

// The signed-in part's members, which the graph offers beside its own once built.
const SIGNED_IN_MEMBERS: Record<keyof SignedInServices, true> = {
  drawing: true,
  tracking: true,
  bgGeo: true,
  push: true,
  sharing: true,
  notifications: true,
  phoneAlerts: true,
  sos: true,
  suggest: true,
};

export function createServices(platform: Platform) {
  const graph = createCoreServices(platform);
  // Read before the part is built, a member fails with its name: no screen works on half a graph.
  for (const key of Object.keys(SIGNED_IN_MEMBERS) as (keyof SignedInServices)[]) {
    Object.defineProperty(graph, key, { get: () => graph.signedIn.member(key), enumerable: true });
  }
  return graph as CoreServices & SignedInServices;
}

function createCoreServices(platform: Platform) {
  const { settings, logger } = platform;
  const signedIn: LazyPart<SignedInServices> = new LazyPart(
    async () => {
      const [{ createSignedInServices }, ports] = await Promise.all([
        import('./composition-signed-in'),
        platform.signedInPorts(),
      ]);
      return createSignedInServices(core, ports);
    },
    () => Promise.all([import('./composition-signed-in'), platform.signedInPorts()]),
  );

  // Core
  const events = new EventsService();
  const storage = new StorageService(platform.keyValueStore);
  const analytics = new AnalyticsService(platform.analytics, logger);

  // Server access
  const api = new ApiService(platform.http, settings, events, analytics, logger);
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

  const circles = new CirclesService({ api, auth, navigation: platform.navigation, logger, storage });
  // Resetting the tracker builds the part if need be: a stored sign-in that fails
  // may have left the tracker of an earlier run with a token and a log.
  const tracker: ResettableTracker = {
    reset: async () => (await signedIn.load()).bgGeo.reset(),
    stopBGGeo: async () => (await signedIn.load()).bgGeo.stopBGGeo(),
    destroyLog: async () => (await signedIn.load()).bgGeo.destroyLog(),
  };
  // The facade of small operations; its drawing is the signed-in part's, used only by map screens.
  const config = new ConfigService({
    feedback: feedbackOps,
    analytics,
    mapView,
    drawing: signedIn.standIn('drawing'),
    tracker,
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

  // The location disclosure and the map's tutorial, one after the other.
  const prompts = new FirstPrompts();

  const heldCircles = new HeldCirclesService({
    api,
    feedback: platform.feedback,
    texts: translate,
    logger,
    circles,
  });

  const places = new PlacesService(api, logger);
  const alertChoices = new AlertChoicesService(api, logger);
  const devices = new DevicesService(api, logger);
  const guestLinks = new GuestLinksService(api, logger);

  const core = {
    settings,
    logger,
    platform,
    navigation: platform.navigation,
    menu: platform.menu,
    lifecycle: platform.lifecycle,
    mapPort: platform.map,
    launcher: platform.navigationLauncher,
    mapView,
    feedbackOps,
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
    prompts,
    places,
    alertChoices,
    devices,
    guestLinks,
    /** Tracking, push, health checks, the pause and the drawing: built at the first sign-in. */
    signedIn,
  };
  return core;
}

export type CoreServices = ReturnType<typeof createCoreServices>;
