// The browser's tracker, its code fetched on first use: a signed-out start never
// tracks, so the tracker, its store and its uploader stay out of the first
// script. Handlers registered before the load are attached once it is there,
// and what needs a configuration fails before `ready` or `reset` as the real
// tracker's does, without fetching it (a signed-out start turns debug off).
import {
  TRACKER_CONSTANTS,
  type CurrentPositionOptions,
  type DeviceSettingsRequest,
  type LogQuery,
  type TrackerConfig,
  type TrackerDeviceSettings,
  type TrackerPort,
  type TrackerState,
  type Unsubscribe,
} from './tracker';

type EventName = 'onLocation' | 'onMotionChange' | 'onHttp' | 'onProviderChange' | 'onPowerSaveChange';
type Handler<E extends EventName> = Parameters<TrackerPort[E]>[0];

export class LazyWebTracker implements TrackerPort {
  readonly constants = TRACKER_CONSTANTS;
  readonly deviceSettings: TrackerDeviceSettings = {
    isIgnoringBatteryOptimizations: () => this.call((t) => t.deviceSettings.isIgnoringBatteryOptimizations()),
    showIgnoreBatteryOptimizations: (): Promise<DeviceSettingsRequest> =>
      this.call((t) => t.deviceSettings.showIgnoreBatteryOptimizations()),
    showPowerManager: () => this.call((t) => t.deviceSettings.showPowerManager()),
    show: (request) => this.call((t) => t.deviceSettings.show(request)),
  };
  private loading: Promise<TrackerPort> | undefined;
  private loaded: TrackerPort | undefined;
  /** `ready` or `reset` was asked for: the tracker has (or gets) a configuration. */
  private given = false;
  /** Handlers registered before the load, attached by it. */
  private waiting: ((tracker: TrackerPort) => void)[] = [];

  /** `load` builds the real tracker; it is asked once, again only after a failed load. */
  constructor(private readonly load: () => Promise<TrackerPort>) {}

  onLocation(handler: Handler<'onLocation'>): Unsubscribe {
    return this.subscribe('onLocation', handler);
  }
  onMotionChange(handler: Handler<'onMotionChange'>): Unsubscribe {
    return this.subscribe('onMotionChange', handler);
  }
  onHttp(handler: Handler<'onHttp'>): Unsubscribe {
    return this.subscribe('onHttp', handler);
  }
  onProviderChange(handler: Handler<'onProviderChange'>): Unsubscribe {
    return this.subscribe('onProviderChange', handler);
  }
  onPowerSaveChange(handler: Handler<'onPowerSaveChange'>): Unsubscribe {
    return this.subscribe('onPowerSaveChange', handler);
  }

  ready(
    config: TrackerConfig,
    onReady: (state: TrackerState) => void,
    onFailure?: (error: unknown) => void,
  ): void {
    this.tracker().then(
      (t) => t.ready(config, onReady, onFailure),
      (error: unknown) => onFailure?.(error),
    );
  }
  setConfig(config: Partial<TrackerConfig>): Promise<TrackerState> {
    return this.configured((t) => t.setConfig(config));
  }
  start(): Promise<TrackerState> {
    return this.configured((t) => t.start());
  }
  stop(): Promise<TrackerState> {
    return this.configured((t) => t.stop());
  }
  reset(config: TrackerConfig): Promise<TrackerState> {
    this.given = true;
    return this.call((t) => t.reset(config));
  }
  getState(): Promise<TrackerState> {
    return this.configured((t) => t.getState());
  }
  getCurrentPosition(options: CurrentPositionOptions) {
    return this.configured((t) => t.getCurrentPosition(options));
  }
  getLocations() {
    return this.call((t) => t.getLocations());
  }
  sync() {
    return this.configured((t) => t.sync());
  }
  destroyLocations(): Promise<void> {
    return this.call((t) => t.destroyLocations());
  }
  getLog(query: LogQuery): Promise<string> {
    return this.call((t) => t.getLog(query));
  }
  emailLog(email: string, query: LogQuery): Promise<boolean> {
    return this.call((t) => t.emailLog(email, query));
  }
  destroyLog(): Promise<void> {
    return this.call((t) => t.destroyLog());
  }
  isPowerSaveMode(): Promise<boolean> {
    return this.call((t) => t.isPowerSaveMode());
  }
  getProviderState() {
    return this.call((t) => t.getProviderState());
  }
  getDeviceParams() {
    return this.call((t) => t.getDeviceParams());
  }

  private tracker(): Promise<TrackerPort> {
    this.loading ??= this.load().then(
      (tracker) => {
        this.loaded = tracker;
        for (const attach of this.waiting.splice(0)) attach(tracker);
        return tracker;
      },
      (error: unknown) => {
        // A failed download (offline, a new build) may be tried again on the next call.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private configured<T>(use: (tracker: TrackerPort) => Promise<T>): Promise<T> {
    if (!this.given && !this.loaded) return Promise.reject(new Error('The tracker is not ready'));
    return this.call(use);
  }

  private call<T>(use: (tracker: TrackerPort) => Promise<T>): Promise<T> {
    return this.tracker().then(use);
  }

  /** Attaches at once when loaded, else once the tracker loads; never loads it by itself. */
  private subscribe<E extends EventName>(event: E, handler: Handler<E>): Unsubscribe {
    let off: Unsubscribe | undefined;
    const attach = (tracker: TrackerPort): void => {
      off = (tracker[event] as (h: Handler<E>) => Unsubscribe).call(tracker, handler);
    };
    if (this.loaded) attach(this.loaded);
    else this.waiting.push(attach);
    return () => {
      this.waiting = this.waiting.filter((waiting) => waiting !== attach);
      off?.();
      off = undefined;
    };
  }
}
