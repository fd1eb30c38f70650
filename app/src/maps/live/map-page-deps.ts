// What the live map needs of the rest of the app, as narrow structural types:
// the composition root hands in the real services, the tests hand in fakes.
import type { EventsService, Subscription } from '../../core/events-service';
import type { Logger } from '../../shared/logger';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle';
import type { FeedbackPort, ToastColor, ToastHandle } from '../../platform/feedback/feedback';
import type { MapPort } from '../../platform/map/map';
import type { MenuPort } from '../../platform/menu/menu';
import type { NavigationPort } from '../../platform/navigation/navigation';
import type { NavigationLauncherPort } from '../../platform/navigation-launcher/navigation-launcher';
import type { Circle, LocationRecord, Member } from '../../shared/records';
import type { DrawingOperations } from '../../core/drawing-operations';
import type { MapViewSettings } from '../../core/map-view-settings';
import type { GlideClock } from '../glide/clock';
import type { PlaceLayerDeps } from './place-layer';
import type { MapSharing } from './pause-choice';

export interface MapCircles {
  readonly circles: Circle[] | null;
  listCircles(force?: boolean): Promise<Circle[]>;
  getLocalCircle(circleId: number | string): Promise<Circle | undefined>;
  getCircleDetailWithMembers(circleId: number | string, force?: boolean): Promise<Circle | undefined>;
  readonly member_changed: { subscribe(handler: (member: Member) => void): Subscription };
}

export interface MapLocations {
  lastLocationMembersByCircle(circleId: number | string): Promise<LocationRecord[]>;
}

export interface MapUser {
  readonly id: number;
  readonly name?: string | null;
  readonly email?: string | null;
  readonly login_timestamp?: string | null;
}

export interface MapAuth {
  readonly current_user: MapUser | null;
}

export interface MapStorage {
  get<T = unknown>(key: string): Promise<T | null>;
  set<T>(key: string, value: T): Promise<T>;
}

/** One entry of the tracking-health slider. */
export interface Suggestion {
  readonly text: string;
  readonly icon: string;
}

export interface MapSuggest {
  newRunCheckers(user: MapUser | null): unknown;
  stopCheckers(): void;
  readonly slidesItems: readonly Suggestion[];
  openSuggestion(item: Suggestion): Promise<unknown>;
}

export interface MapParental {
  checkParentalControl(): Promise<boolean>;
}

export interface MapTracker {
  getCurrentPosition(): Promise<{
    timestamp?: string | number;
    coords?: { latitude?: number; longitude?: number };
  }>;
}

/** ConfigService's toast, as both map screens call it. */
export interface MapToast {
  presentToast(
    message: unknown,
    color?: ToastColor,
    position?: 'top' | 'bottom' | 'middle',
    duration?: number,
  ): Promise<ToastHandle>;
}

/** The map view settings and shared operations of ConfigService that this screen uses. */
export interface MapConfig extends MapToast {
  readonly mapView: Pick<MapViewSettings, 'auto_update' | 'show_refresh_button'>;
  debugMode: boolean;
  dismissLoading(): Promise<void>;
  inviteMember(circle: { code: string }, user?: unknown): Promise<void>;
  getInitials(person: { name?: string | null; email?: string | null } | null | undefined): string;
}

export type MapDrawingOps = Pick<
  DrawingOperations,
  | 'getBase64Marker'
  | 'checkDataAge'
  | 'getInfoWindowMember'
  | 'getInfoWindowPoint'
  | 'calcInterpolationTime'
  | 'calcCameraAnimationDuration'
  | 'isOldData'
  | 'getMemberColor'
>;

export interface MapAnalytics {
  logEvent(name: string, page: string, type: string, error?: unknown): void;
}

export interface MapTexts {
  translate(key: unknown, params?: Readonly<Record<string, unknown>>): string;
}

/** The screen's timers (refresh cycle, ring, tooltip, debug poll); the globals unless a test swaps them. */
export interface MapTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: MapTimers = {
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * How the view watches the screen: in the app Vue's `reactive` and `markRaw`,
 * plain identity in tests. `observe` must give the same object for the same
 * controller, since the view and the controller's own callbacks share it.
 */
export interface ViewReactivity {
  observe<T extends object>(value: T): T;
  /** Keeps an object (map-kit objects, services) out of the view's reactivity. */
  raw<T extends object>(value: T): T;
}

export const plainReactivity: ViewReactivity = {
  observe: (value) => value,
  raw: (value) => value,
};

export interface MapPageDeps {
  readonly circles: MapCircles;
  readonly locations: MapLocations;
  readonly auth: MapAuth;
  readonly storage: MapStorage;
  readonly events: Pick<EventsService, 'subscribe'>;
  readonly config: MapConfig;
  readonly drawing: MapDrawingOps;
  readonly mapPort: MapPort;
  readonly lifecycle: Pick<AppLifecyclePort, 'onPause' | 'onResume'>;
  readonly navigation: NavigationPort;
  readonly menu: MenuPort;
  readonly feedback: FeedbackPort;
  readonly analytics: MapAnalytics;
  readonly texts: MapTexts;
  readonly logger: Logger;
  /** Absent until the tracking-health checks are wired: the slider stays empty. */
  readonly suggest?: MapSuggest;
  readonly parental: MapParental;
  readonly bgGeo?: MapTracker;
  /** The Circle's places; absent: the map shows none and offers no adding. */
  readonly places?: PlaceLayerDeps['places'];
  /** The own pause of sharing; absent: the own avatar offers no pause. */
  readonly sharing?: MapSharing;
  /** Makes and shares a guest link; absent: the own avatar offers none. */
  readonly shareLink?: () => Promise<unknown>;
  readonly launcher?: NavigationLauncherPort;
  readonly reactivity?: ViewReactivity;
  readonly timers?: MapTimers;
  readonly clock?: GlideClock;
  readonly now?: () => number;
  readonly random?: () => number;
  /** The view's map element, read when the map is created; the element id `map_canvas` otherwise. */
  readonly mapElement?: () => string | HTMLElement | null | undefined;
}
