// Views reach the one service graph through Vue's provide/inject; screen
// controllers are built once and made reactive for their views.
import { inject, reactive, type InjectionKey } from 'vue';
import type { AnalyticsService } from '../core/analytics-service';
import type { ConfigService } from '../core/config-service';
import type { DrawingOperations } from '../core/drawing-operations';
import type { EventsService } from '../core/events-service';
import type { MapViewSettings } from '../core/map-view-settings';
import type { StorageService } from '../core/storage-service';
import type { TranslateService } from '../core/translate-service';
import type { AppLifecyclePort } from '../platform/app-lifecycle/app-lifecycle';
import type { AppRatingPort } from '../platform/app-rating/app-rating';
import type { FileSaverPort } from '../platform/file-saver/file-saver';
import type { MapPort } from '../platform/map/map';
import type { MenuPort } from '../platform/menu/menu';
import type { NavigationLauncherPort } from '../platform/navigation-launcher/navigation-launcher';
import type { NavigationPort } from '../platform/navigation/navigation';
import type { Platform } from '../platform/platform';
import type { PushClientPort } from '../platform/push/push-client';
import type { TrackingPorts } from '../platform/tracker/tracking-ports';
import type { AccountService } from '../server/account-service';
import type { ApiService } from '../server/api-service';
import type { AuthService } from '../server/auth-service';
import type { CirclesService } from '../server/circles-service';
import type { CrmService } from '../server/crm-service';
import type { LocationService } from '../server/location-service';
import type { ParentalService } from '../server/parental-service';
import type { HeldCirclesService } from '../server/held-circles-service';
import type { PlacesService } from '../server/places-service';
import type { AlertChoicesService } from '../server/alert-choices-service';
import type { DevicesService } from '../server/devices-service';
import type { GuestLinksService } from '../server/guest-links-service';
import type { SharingPauseService } from '../tracking/sharing-pause';
import type { UserSettingsService } from '../server/user-settings-service';
import type { Logger } from '../shared/logger';
import type { AppSettings } from '../shared/settings';
import type { BackgroundGeolocationService } from '../tracking/background-geolocation-service';
import type { NotificationService } from '../tracking/notification-service';
import type { SuggestService } from '../tracking/suggest-service';
import type { PhoneAlertsService } from '../tracking/phone-alerts-service';
import type { SosService } from '../tracking/sos-service';

/** The service graph as views reach it; the composition root's graph fits it. */
export interface Services {
  readonly settings: AppSettings;
  readonly logger: Logger;
  /**
   * The share sheet, clipboard and feedback ports are taken from here when guestLinkShareDeps
   * wires the guest-link flow.
   */
  readonly platform: Platform;
  readonly navigation: NavigationPort;
  readonly menu: MenuPort;
  readonly lifecycle: AppLifecyclePort;
  readonly mapPort: MapPort;
  readonly launcher: NavigationLauncherPort;
  readonly mapView: MapViewSettings;
  readonly drawing: DrawingOperations;
  readonly events: EventsService;
  readonly storage: StorageService;
  readonly analytics: AnalyticsService;
  readonly api: ApiService;
  readonly userSettings: UserSettingsService;
  readonly locations: LocationService;
  readonly crm: CrmService;
  readonly account: AccountService;
  readonly fileSaver: FileSaverPort;
  readonly appRating: AppRatingPort;
  /**
   * current_user can be absent, so readers need a fallback; the guest-link flow uses an empty
   * name.
   */
  readonly auth: AuthService;
  /**
   * Also the default text source of useText and useDates, which subscribe to its language changes
   * to re-render their views.
   */
  readonly translate: TranslateService;
  readonly config: ConfigService;
  /**
   * Its circles list may not be loaded yet; guestLinkShareDeps then awaits listCircles() instead.
   */
  readonly circles: CirclesService;
  readonly parental: ParentalService;
  readonly heldCircles: HeldCirclesService;
  readonly push: PushClientPort;
  readonly notifications: NotificationService;
  /**
   * Places are listed per Circle, so a list across Circles takes one listPlaces call for each and
   * a flattening of the results.
   */
  readonly places: PlacesService;
  readonly alertChoices: AlertChoicesService;
  readonly devices: DevicesService;
  readonly guestLinks: GuestLinksService;
  readonly sharing: SharingPauseService;
  readonly tracking: TrackingPorts;
  readonly bgGeo: BackgroundGeolocationService;
  readonly suggest: SuggestService;
  readonly phoneAlerts: PhoneAlertsService;
  readonly sos: SosService;
}

/**
 * A symbol equals only itself, so the graph must be provided under this very constant; another
 * Symbol('services') would not be found.
 */
export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');

/**
 * inject works only while a component is being set up (or inside an app's context), so call this
 * synchronously in setup and keep the result; in a click handler or after an await it finds
 * nothing and throws.
 */
export function useServices(): Services {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('[useServices] the service graph was not provided');
  return services;
}

/**
 * Lives as long as the module and entries are not removed, so a controller keeps its state when
 * its view is unmounted and opened again.
 */
const pages = new Map<string, object>();

/** One shared, reactive controller per screen, created on first use. */
export function usePage<T extends object>(name: string, create: (services: Services) => T): T {
  // The cast is unchecked: the name alone decides which controller comes back. Two screens using
  // the same name would share the first one's controller, whatever T the second expects, and its
  // create would not run.
  let page = pages.get(name) as T | undefined;
  if (!page) {
    // useServices runs only on this first call, so that call has to happen during setup; later
    // ones just read the map. The proxy is what gets stored, because writes through the plain
    // object would not re-render a view. A closure that create makes over the plain object
    // bypasses the proxy, while a method called on the page has the proxy as its this.
    page = reactive(create(useServices())) as T;
    // Reached only when create succeeded; if it throws, nothing is stored and the next call tries
    // again.
    pages.set(name, page);
  }
  return page;
}
