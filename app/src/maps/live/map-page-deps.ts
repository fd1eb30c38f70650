// What the live map needs of the rest of the app, as narrow structural types:
// the composition root hands in the real services, the tests hand in fakes.
import type { EventsService, Subscription } from '../../core/events-service';
import type { Logger } from '../../shared/logger';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle';
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { MapPort } from '../../platform/map/map';
import type { MenuPort } from '../../platform/menu/menu';
import type { NavigationPort } from '../../platform/navigation/navigation';
import type { NavigationLauncherPort } from '../../platform/navigation-launcher/navigation-launcher';
import type { Circle, LocationRecord, Member } from '../../shared/records';
import type { MapViewSettings } from '../../core/map-view-settings';
import type { GlideClock } from '../glide/clock';
import type { PlaceLayerDeps } from './place-layer';
import type { MapSharing } from './pause-choice';
import type {
  MapAnalytics,
  MapAuth,
  MapDrawingOps,
  MapTexts,
  MapTimers,
  MapToast,
  MapTracker,
  MapUser,
  ViewReactivity,
} from '../common/map-deps';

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

/** The map view settings and shared operations of ConfigService that this screen uses. */
export interface MapConfig extends MapToast {
  readonly mapView: Pick<MapViewSettings, 'auto_update' | 'show_refresh_button'>;
  debugMode: boolean;
  dismissLoading(): Promise<void>;
  inviteMember(circle: { code: string }, user?: unknown): Promise<void>;
  getInitials(person: { name?: string | null; email?: string | null } | null | undefined): string;
}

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
  readonly launcher?: NavigationLauncherPort;
  readonly reactivity?: ViewReactivity;
  readonly timers?: MapTimers;
  readonly clock?: GlideClock;
  readonly now?: () => number;
  readonly random?: () => number;
  /** The view's map element, read when the map is created; the element id `map_canvas` otherwise. */
  readonly mapElement?: () => string | HTMLElement | null | undefined;
}
