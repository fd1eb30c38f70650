// What the live map needs of the rest of the app, as narrow structural types:
// the composition root hands in the real services, the tests hand in fakes.
import type { Subscription } from '../../core/events-service';
import type { MapViewSettings } from '../../core/map-view-settings';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle';
import type { MenuPort } from '../../platform/menu/menu';
import type { NetworkPort } from '../../platform/network/network';
import type { Circle, LocationRecord, Member } from '../../shared/records';
import type { MapScreenCommonDeps, MapTexts, MapToast, MapUser } from '../common/map-deps';
import type { PlaceLayerDeps } from './place-layer';
import type { MapSharing } from './pause-choice';

export interface MapCircles {
  readonly circles: Circle[] | null;
  listCircles(force?: boolean): Promise<Circle[]>;
  getLocalCircle(circleId: number | string): Promise<Circle | undefined>;
  getCircleDetailWithMembers(circleId: number | string, force?: boolean): Promise<Circle | undefined>;
  readonly member_changed: { subscribe(handler: (member: Member) => void): Subscription };
  /** Set while the cache is the copy kept from an earlier run: when it was last seen. */
  readonly lastKnownSeen?: string | null;
  /** Keeps the members' locations as they are now, for a start without a network. */
  rememberLastKnown?(): void;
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
  /** The proof of the last check, for a child's pause. */
  proof(): string | null;
}

/** The map view settings and shared operations of ConfigService that this screen uses. */
export interface MapConfig extends MapToast {
  readonly mapView: Pick<MapViewSettings, 'auto_update' | 'show_refresh_button'>;
  debugMode: boolean;
  dismissLoading(): Promise<void>;
  inviteMember(circle: { code: string }, user?: unknown): Promise<void>;
  getInitials(person: { name?: string | null; email?: string | null } | null | undefined): string;
}

export interface MapPageDeps extends MapScreenCommonDeps {
  readonly circles: MapCircles;
  readonly locations: MapLocations;
  readonly storage: MapStorage;
  readonly config: MapConfig;
  readonly lifecycle: Pick<AppLifecyclePort, 'onPause' | 'onResume'>;
  readonly menu: MenuPort;
  readonly texts: MapTexts;
  /** Absent until the tracking-health checks are wired: the slider stays empty. */
  readonly suggest?: MapSuggest;
  readonly parental: MapParental;
  /** Queues the tutorial behind the location disclosure; absent: it opens at once. */
  readonly prompts?: { queue<T>(prompt: () => Promise<T>): Promise<T> };
  /** The Circle's places; absent: the map shows none and offers no adding. */
  readonly places?: PlaceLayerDeps['places'];
  /** The own pause of sharing; absent: the own avatar offers no pause. */
  readonly sharing?: MapSharing;
  /** Makes and shares a guest link; absent: the own avatar offers none. */
  readonly shareLink?: () => Promise<unknown>;
  /** The device's network: a cut shows the offline note, its return refreshes. Absent: always online. */
  readonly network?: NetworkPort;
  /** The view's map element, read when the map is created; the element id `map_canvas` otherwise. */
  readonly mapElement?: () => string | HTMLElement | null | undefined;
}
