// What both map screens need of the rest of the app, as narrow structural
// types, and how their views watch them.
import type { DrawingOperations } from '../../core/drawing-operations';
import type { EventsService } from '../../core/events-service';
import type { FeedbackPort, ToastColor, ToastHandle } from '../../platform/feedback/feedback';
import type { MapPort } from '../../platform/map/map';
import type { NavigationPort } from '../../platform/navigation/navigation';
import type { NavigationLauncherPort } from '../../platform/navigation-launcher/navigation-launcher';
import type { Logger } from '../../shared/logger';
import type { GlideClock } from '../glide/clock';

export interface MapUser {
  readonly id: number;
  readonly name?: string | null;
  readonly email?: string | null;
  readonly login_timestamp?: string | null;
}

export interface MapAuth {
  readonly current_user: MapUser | null;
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

/** What both map screens take alike from the composition root (tests swap the optional ones). */
export interface MapScreenCommonDeps {
  readonly auth: MapAuth;
  readonly events: Pick<EventsService, 'subscribe'>;
  readonly drawing: MapDrawingOps;
  readonly mapPort: MapPort;
  readonly navigation: NavigationPort;
  readonly feedback: FeedbackPort;
  readonly analytics: MapAnalytics;
  readonly logger: Logger;
  readonly bgGeo?: MapTracker;
  readonly launcher?: NavigationLauncherPort;
  readonly reactivity?: ViewReactivity;
  readonly timers?: MapTimers;
  readonly clock?: GlideClock;
  readonly now?: () => number;
  readonly random?: () => number;
}
