// What the history screen needs of the rest of the app, as narrow types: the
// composition root hands in the real services, the tests hand in fakes.
import type { EventsService, Subscription } from '../../core/events-service';
import type { MapViewSettings } from '../../core/map-view-settings';
import type { Logger } from '../../shared/logger';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle';
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { FileSaverPort } from '../../platform/file-saver/file-saver';
import type { MapPort } from '../../platform/map/map';
import type { NavigationPort } from '../../platform/navigation/navigation';
import type { NavigationLauncherPort } from '../../platform/navigation-launcher/navigation-launcher';
import type { Id } from '../../shared/ids';
import type { LocationOrder, LocationRecord, Member } from '../../shared/records';
import type { GlideClock } from '../glide/clock';
import type {
  MapAnalytics,
  MapAuth,
  MapDrawingOps,
  MapTexts,
  MapTimers,
  MapToast,
  MapTracker,
  ViewReactivity,
} from '../common/map-deps';

export interface HistoryLocations {
  listLocations(
    userId: Id,
    start: Date | string,
    end: Date | string,
    page?: number,
    order?: LocationOrder,
  ): Promise<LocationRecord[]>;
}

export interface HistoryCircles {
  readonly member_changed: { subscribe(handler: (member: Member) => void): Subscription };
}

/** The map view settings and shared operations of ConfigService that this screen uses. */
export interface HistoryConfig extends MapToast {
  readonly mapView: Pick<
    MapViewSettings,
    'auto_update' | 'show_lines' | 'show_points' | 'show_refresh_button' | 'hide_outliers'
  >;
  readonly debugMode: boolean;
}

export type HistoryDrawing = MapDrawingOps & { isToday(date: Date | string | number): boolean };

export interface HistoryTexts extends MapTexts {
  getLanguage(): string;
}

export interface MapHistoryPageDeps {
  readonly locations: HistoryLocations;
  readonly circles: HistoryCircles;
  readonly auth: MapAuth;
  readonly events: Pick<EventsService, 'subscribe'>;
  readonly config: HistoryConfig;
  readonly drawing: HistoryDrawing;
  readonly mapPort: MapPort;
  readonly lifecycle: Pick<AppLifecyclePort, 'ready' | 'onPause' | 'onResume'>;
  readonly navigation: NavigationPort;
  readonly feedback: FeedbackPort;
  readonly analytics: MapAnalytics;
  readonly texts: HistoryTexts;
  readonly logger: Logger;
  readonly files: FileSaverPort;
  readonly bgGeo?: MapTracker;
  readonly launcher?: NavigationLauncherPort;
  readonly reactivity?: ViewReactivity;
  readonly timers?: MapTimers;
  readonly clock?: GlideClock;
  readonly now?: () => number;
  readonly random?: () => number;
  /** The map's element (or its id). */
  readonly mapElement?: string | HTMLElement;
}
