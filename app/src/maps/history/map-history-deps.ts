// What the history screen needs of the rest of the app, as narrow types: the
// composition root hands in the real services, the tests hand in fakes.
import type { Subscription } from '../../core/events-service';
import type { MapViewSettings } from '../../core/map-view-settings';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle';
import type { FileSaverPort } from '../../platform/file-saver/file-saver';
import type { Id } from '../../shared/ids';
import type { LocationOrder, LocationRecord, Member } from '../../shared/records';
import type { TimelineEntry } from '../../shared/timeline-entries';
import type { MapDrawingOps, MapScreenCommonDeps, MapTexts, MapToast } from '../common/map-deps';

export interface HistoryLocations {
  listLocations(
    userId: Id,
    start: Date | string,
    end: Date | string,
    page?: number,
    order?: LocationOrder,
  ): Promise<LocationRecord[]>;
  /** The day as a file the server makes from all it has for it. */
  exportDay(userId: Id, start: string, end: string, format: 'gpx' | 'geojson'): Promise<string>;
  timeline(userId: Id, start: Date | string, end: Date | string, timeZone: string): Promise<TimelineEntry[]>;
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

export interface MapHistoryPageDeps extends MapScreenCommonDeps {
  readonly locations: HistoryLocations;
  readonly circles: HistoryCircles;
  readonly config: HistoryConfig;
  readonly drawing: HistoryDrawing;
  readonly lifecycle: Pick<AppLifecyclePort, 'ready' | 'onPause' | 'onResume'>;
  readonly texts: HistoryTexts;
  readonly files: FileSaverPort;
  /** The IANA time zone the days begin in; the runtime's own by default. */
  readonly timeZone?: () => string;
  /** The map's element (or its id). */
  readonly mapElement?: string | HTMLElement;
}
