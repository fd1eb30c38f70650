// What both map screens do alike, kept by each controller as a part: the view
// settings it shows, its lifecycle subscriptions, its options popover, the
// failure toast with its analytics event, and the debug tools.
import type { MapViewSettings } from '../../core/map-view-settings';
import type { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle';
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { NavigationLauncherPort } from '../../platform/navigation-launcher/navigation-launcher';
import { messageKeyOf } from '../../server/circles-service';
import { toId } from '../../shared/ids';
import type { Logger } from '../../shared/logger';
import type { MapAnalytics, MapAuth, MapTexts, MapToast, MapTracker } from './map-deps';
import { launchNavigator, toastCurrentPosition } from './map-tools';

export interface MapScreenDeps {
  readonly config: MapToast & {
    readonly mapView: Pick<MapViewSettings, 'auto_update' | 'show_refresh_button'>;
    readonly debugMode: boolean;
  };
  readonly auth: MapAuth;
  readonly lifecycle: Pick<AppLifecyclePort, 'onPause' | 'onResume'>;
  readonly feedback: FeedbackPort;
  readonly analytics: MapAnalytics;
  readonly texts: MapTexts;
  readonly logger: Logger;
  readonly bgGeo?: MapTracker;
  readonly launcher?: NavigationLauncherPort;
  readonly now?: () => number;
}

export interface FailureToast {
  readonly position?: 'top' | 'bottom' | 'middle';
  readonly duration?: number;
  /** The analytics event's name, where it is not the operation's. */
  readonly event?: string;
}

export class MapScreen {
  private subscriptions: Array<() => void> = [];

  constructor(
    private readonly pageName: string,
    private readonly deps: MapScreenDeps,
  ) {}

  /** The log tag's start, "[Page>". */
  get tag(): string {
    return `[${this.pageName}>`;
  }

  get autoUpdate(): boolean {
    return this.deps.config.mapView.auto_update;
  }

  get showRefreshButton(): boolean {
    return this.deps.config.mapView.show_refresh_button;
  }

  get debugMode(): boolean {
    return this.deps.config.debugMode;
  }

  userId(): number | undefined {
    const id = toId(this.deps.auth.current_user?.id);
    return id === null ? undefined : id;
  }

  now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** Holds the app's pause and resume for the screen (until `unsubscribe`), and any other stops. */
  subscribe(onPause: () => void, onResume: () => void, ...others: Array<() => void>): void {
    this.unsubscribe();
    const { lifecycle } = this.deps;
    this.subscriptions = [lifecycle.onPause(onPause), lifecycle.onResume(onResume), ...others];
  }

  unsubscribe(): void {
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
  }

  /** Logs a failure, says so in a toast and records it; never rejects. */
  async failed(operation: string, error: unknown, toast: FailureToast = {}): Promise<void> {
    const { config, logger, analytics } = this.deps;
    logger.error(`${this.tag}${operation}]`, error);
    await config
      .presentToast(messageKeyOf(error), 'danger', toast.position, toast.duration)
      .catch(() => undefined);
    analytics.logEvent(toast.event ?? operation, this.pageName, 'error', error);
  }

  /** The screen's options popover at the tap, with the screen as its parent. */
  async openOptions(component: string, parent: object, anchor: unknown): Promise<void> {
    try {
      await this.deps.feedback.popover({ component, props: { parent }, anchor });
    } catch (error) {
      this.deps.logger.error(`${this.tag}openOptionPopover]`, error);
    }
  }

  goToPosition(position: unknown): Promise<void> {
    return launchNavigator(this.deps, this.tag, position);
  }

  fetchCurrentPosition(): Promise<void> {
    return toastCurrentPosition(this.deps, this.tag);
  }
}
