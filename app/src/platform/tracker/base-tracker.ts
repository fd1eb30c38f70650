// The tracker shared by the browser and the simulation: configuration and
// on/off state persisted across reloads, recording with the distance filter,
// odometer and motion, the store with retention, batched upload and the log.
// Only the position source and the device environment differ.
import { Emitter } from './emitter';
import { redact } from '../../shared/redact';
import { computeDistanceBetween } from '../../shared/geometry';
import { LocationUploader, type UploaderOptions } from './location-uploader';
import { isPositionSourceError, type PositionFix, type PositionSource } from './position-source';
import {
  TRACKER_CONSTANTS,
  type Activity,
  type CurrentPositionOptions,
  type DeviceParams,
  type HttpEvent,
  type LogQuery,
  type MotionChangeEvent,
  type ProviderState,
  type TrackerConfig,
  type TrackerDeviceSettings,
  type TrackerLocation,
  type TrackerPort,
  type TrackerState,
  type Unsubscribe,
} from './tracker';
import { systemClock, type TrackerClock } from './tracker-clock';
import type { TrackerEnvironment } from './tracker-environment';
import type { TrackerStorage } from './tracker-storage';
import type { UploadHttp } from './upload-http';
import { randomUuid } from './uuid';

/**
 * Fixes from the position source pass a distance check against the last recorded location; those
 * that pass are added to the odometer, stored, announced to the handlers and offered to the
 * uploader. The saved state must be loaded through ready before the methods that need a
 * configuration work, while start and stop open and close the watch and save the on/off state.
 * Recording and log writes share one promise queue, which keeps them in order and lets a log read
 * wait for earlier writes. Source errors set flags that, with the environment's permission status,
 * make up the provider state; handlers hear of it when it differs from the last one.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Shortest gap between unforced retention runs, so that a stream of recorded fixes does not start
 * a delete for each one.
 */
const RETENTION_EVERY_MS = 60 * 1000;
const LOG_KEEP = 5000;
const LOG_TRIM_EVERY = 250;
/** Below this speed (m/s) the device counts as still. */
const MOVING_SPEED = 0.5;
/**
 * The index is the log level, which starts at 1: level 2 reads as WARN.
 */
const LEVEL_NAMES = ['', 'ERROR', 'WARN', 'INFO', 'DEBUG', 'VERBOSE'];

/**
 * Clock and uuid fall back to the system clock and randomUuid when left out; the uploader options
 * are handed on as given.
 */
export interface BaseTrackerDeps {
  source: PositionSource;
  storage: TrackerStorage;
  http: UploadHttp;
  environment: TrackerEnvironment;
  deviceSettings: TrackerDeviceSettings;
  clock?: TrackerClock;
  uuid?: () => string;
  uploader?: Partial<UploaderOptions>;
}

export class BaseTracker implements TrackerPort {
  readonly constants = TRACKER_CONSTANTS;
  readonly deviceSettings: TrackerDeviceSettings;

  private readonly locationEvents = new Emitter<TrackerLocation>();
  private readonly motionEvents = new Emitter<MotionChangeEvent>();
  private readonly httpEvents = new Emitter<HttpEvent>();
  private readonly providerEvents = new Emitter<ProviderState>();
  private readonly powerSaveEvents = new Emitter<boolean>();

  /**
   * Null until init has loaded the saved state; requireConfig turns that null into an error.
   */
  private config: TrackerConfig | null = null;
  private enabled = false;
  /**
   * Metres, kept unrounded here; buildLocation rounds just the copy it puts in a location.
   */
  private odometer = 0;
  /**
   * Shared by all callers of whenReady while getting ready and afterwards; set back to null when
   * init fails.
   */
  private readying: Promise<void> | null = null;
  /**
   * Non-null exactly while a watch is open, so it also serves as the test for a running watch.
   */
  private stopWatch: (() => void) | null = null;
  /**
   * The reference point for the distance filter and the odometer. It is not saved, so the first
   * recording after a reload adds no distance.
   */
  private lastRecorded: TrackerLocation | null = null;
  /**
   * The latest fix seen, recorded or filtered out, from which speedOf derives a missing speed.
   */
  private lastFix: PositionFix | null = null;
  private moving = false;
  /**
   * Minus infinity lets the first retention run pass the time check.
   */
  private lastRetention = -Infinity;
  private locationUnavailable = false;
  private permissionDenied = false;
  /**
   * JSON text of the provider state last seen, compared in refreshProvider.
   */
  private lastProvider: string | null = null;
  private logWrites = 0;
  /** Recording, persisting and logging happen one at a time, in order. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly clock: TrackerClock;
  private readonly uuid: () => string;
  protected readonly uploader: LocationUploader;

  constructor(protected readonly deps: BaseTrackerDeps) {
    this.clock = deps.clock ?? systemClock;
    this.uuid = deps.uuid ?? randomUuid;
    this.deviceSettings = deps.deviceSettings;
    this.uploader = new LocationUploader({
      storage: deps.storage,
      http: deps.http,
      clock: this.clock,
      // Read at each call, so the uploader sees the configuration of that moment and not the one
      // in force at construction, when there is none.
      config: () => this.requireConfig(),
      onHttp: (event) => this.httpEvents.emit(event),
      log: (level, message) => this.log(level, message),
      prepare: () => this.applyRetention(true),
      options: deps.uploader,
    });
    // The status is read again on a permission change, and an event follows if the result differs.
    deps.environment.onPermissionChange(() => void this.refreshProvider());
  }

  onLocation(handler: (location: TrackerLocation) => void): Unsubscribe {
    return this.locationEvents.add(handler);
  }
  onMotionChange(handler: (event: MotionChangeEvent) => void): Unsubscribe {
    return this.motionEvents.add(handler);
  }
  onHttp(handler: (event: HttpEvent) => void): Unsubscribe {
    return this.httpEvents.add(handler);
  }
  onProviderChange(handler: (event: ProviderState) => void): Unsubscribe {
    return this.providerEvents.add(handler);
  }
  onPowerSaveChange(handler: (isPowerSaveMode: boolean) => void): Unsubscribe {
    return this.powerSaveEvents.add(handler);
  }

  ready(
    config: TrackerConfig,
    onReady: (state: TrackerState) => void,
    onFailure?: (error: unknown) => void,
  ): void {
    // Both callbacks go to one then call, so onFailure hears of a failed init but not of an error
    // thrown by onReady.
    this.whenReady(config).then(
      () => onReady(this.state()),
      (error: unknown) => {
        this.log(1, `ready failed: ${String(error)}`);
        onFailure?.(error);
      },
    );
  }

  /** The same readiness as a promise, for callers that prefer one. */
  whenReady(config: TrackerConfig): Promise<void> {
    // The first call's configuration counts; later calls get the same promise and their argument
    // is ignored, unless init failed and cleared the field, in which case the next call tries
    // again.
    if (!this.readying) {
      this.readying = this.init(config);
      this.readying.catch(() => (this.readying = null));
    }
    return this.readying;
  }

  private async init(given: TrackerConfig): Promise<void> {
    const persisted = await this.deps.storage.loadState();
    // Without `reset`, what an earlier run configured stays in force.
    this.config = persisted && !given.reset ? { ...given, ...persisted.config } : { ...given };
    // The odometer and the on/off state survive even when `reset` discards the saved
    // configuration.
    this.odometer = persisted?.odometer ?? 0;
    // With stopOnTerminate a new run begins switched off, whatever was saved.
    this.enabled = (persisted?.enabled ?? false) && !this.config.stopOnTerminate;
    await this.persist();
    // The provider as found now is the baseline; only later changes are events.
    this.lastProvider = JSON.stringify(await this.getProviderState().catch(() => null));
    this.log(3, `ready: enabled=${this.enabled}`);
    await this.applyRetention(true);
    // Tracking that was on before a reload resumes here, after the configuration is in place
    // because beginWatch needs it.
    if (this.enabled) this.beginWatch();
    this.uploader.kick();
  }

  async setConfig(partial: Partial<TrackerConfig>): Promise<TrackerState> {
    // A change asked for while the tracker is still getting ready waits for it.
    if (!this.config && this.readying) await this.readying.catch(() => undefined);
    // Throws if the wait above ended in failure or ready was never called.
    const before = this.requireConfig();
    this.config = { ...before, ...partial };
    await this.persist();
    this.log(4, `setConfig ${redact(JSON.stringify(partial))}`);
    // The source takes its accuracy when the watch opens, so a running watch is reopened, but just
    // when high accuracy is switched on or off by the change.
    if (this.stopWatch && highAccuracy(before) !== highAccuracy(this.config)) this.beginWatch();
    this.uploader.kick();
    return this.state();
  }

  async start(): Promise<TrackerState> {
    this.requireConfig();
    // A second start keeps the running watch. Opening it before `enabled` is set loses nothing:
    // fixes are handled through the queue, which cannot run until this synchronous stretch is
    // over.
    if (!this.stopWatch) this.beginWatch();
    this.enabled = true;
    await this.persist();
    this.log(3, 'start');
    return this.state();
  }

  async stop(): Promise<TrackerState> {
    this.requireConfig();
    this.endWatch();
    // Fixes still waiting in the queue are dropped by onFix once this is false.
    this.enabled = false;
    // Set directly and not through setMoving, so stopping raises no motion event.
    this.moving = false;
    await this.persist();
    this.log(3, 'stop');
    return this.state();
  }

  async reset(config: TrackerConfig): Promise<TrackerState> {
    const before = this.config;
    // Replaces the whole configuration where setConfig merges; the on/off state and the odometer
    // stay as they are.
    this.config = { ...config };
    await this.persist();
    this.log(3, 'reset');
    if (this.stopWatch && (!before || highAccuracy(before) !== highAccuracy(this.config))) this.beginWatch();
    return this.state();
  }

  async getState(): Promise<TrackerState> {
    this.requireConfig();
    return this.state();
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<TrackerLocation> {
    const config = this.requireConfig();
    // A missing, zero or negative count becomes 1, and 2.9 becomes 2.
    const samples = Math.max(1, Math.floor(options.samples) || 1);
    let best: PositionFix | null = null;
    // Takes up to `samples` fixes and keeps the one with the smallest accuracy radius. With 3
    // samples, a wanted accuracy of 10 and fixes of 30, 12 and 20, all three are taken and 12
    // wins; a first fix of 8 would end the loop at once.
    for (let i = 0; i < samples; i++) {
      let fix: PositionFix;
      try {
        fix = await this.deps.source.current({
          highAccuracy:
            options.desiredAccuracy < TRACKER_CONSTANTS.DESIRED_ACCURACY_MEDIUM || highAccuracy(config),
          timeoutMs: Math.max(1, options.timeout) * 1000,
          maximumAgeMs: i === 0 ? options.maximumAge : 0,
        });
      } catch (error) {
        // A failure after at least one good fix ends the sampling and returns the best so far;
        // just a failure with nothing in hand reaches the caller.
        if (best) break;
        this.noteSourceError(error);
        throw toError(error);
      }
      this.noteSourceOk();
      if (!best || fix.accuracy < best.accuracy) best = fix;
      if (options.desiredAccuracy > 0 && fix.accuracy <= options.desiredAccuracy) break;
    }
    const chosen = best as PositionFix;
    // Without `persist` the position is neither stored nor announced and the odometer stands
    // still, though buildLocation still remembers the fix as the latest.
    if (!options.persist) return this.buildLocation(chosen, this.odometer, false);
    // Goes through the queue so that it cannot interleave with a fix from the watch; both change
    // the odometer and the last recorded location.
    return this.enqueue(() => this.record(chosen, true));
  }

  getLocations(): Promise<TrackerLocation[]> {
    return this.deps.storage.locations();
  }

  async sync(): Promise<TrackerLocation[]> {
    this.requireConfig();
    return this.uploader.sync();
  }

  destroyLocations(): Promise<void> {
    this.log(3, 'destroyLocations');
    return this.deps.storage.deleteAllLocations();
  }

  async getLog(query: LogQuery): Promise<string> {
    // Lets entries queued before this call reach the store first, so they appear in the text.
    await this.queue.catch(() => undefined);
    const newestFirst = query.order === TRACKER_CONSTANTS.LOG_ORDER_DESC;
    const entries = await this.deps.storage.readLog(newestFirst, Math.max(0, query.limit));
    return entries
      .map((e) => `${new Date(e.time).toISOString()} ${LEVEL_NAMES[e.level] ?? 'LOG'} ${e.message}`)
      .join('\n');
  }

  /** In turn with the writes, so no entry queued before it comes back after. */
  async destroyLog(): Promise<void> {
    // The caller awaits `cleared` and sees a failed clear, while the queue gets a version that
    // cannot reject.
    const cleared = this.queue.catch(() => undefined).then(() => this.deps.storage.clearLog());
    this.queue = cleared.catch(() => undefined);
    await cleared;
  }

  async emailLog(email: string, query: LogQuery): Promise<boolean> {
    const text = await this.getLog(query);
    return this.deps.environment.sendLog(email, 'Tracker log', text);
  }

  isPowerSaveMode(): Promise<boolean> {
    return this.deps.environment.isPowerSaveMode();
  }

  async getProviderState(): Promise<ProviderState> {
    // A denial reported by the source outranks the environment's own answer until a fix succeeds.
    const status = this.permissionDenied
      ? TRACKER_CONSTANTS.AUTHORIZATION_STATUS_DENIED
      : await this.deps.environment.permissionStatus();
    const enabled = !this.locationUnavailable;
    return { enabled, status, gps: enabled && (this.config ? highAccuracy(this.config) : true) };
  }

  getDeviceParams(): Promise<DeviceParams> {
    return this.deps.environment.deviceParams();
  }

  /** Tells the handlers of a power-save change (the environment noticed one). */
  protected notifyPowerSave(isPowerSaveMode: boolean): void {
    this.log(3, `powersavechange ${isPowerSaveMode}`);
    this.powerSaveEvents.emit(isPowerSaveMode);
  }

  /** Re-reads the provider and tells the handlers when it changed. */
  protected async refreshProvider(): Promise<void> {
    const state = await this.getProviderState();
    // Comparing text works because the state is built by one object literal with its properties in
    // a fixed order.
    const key = JSON.stringify(state);
    if (key === this.lastProvider) return;
    this.lastProvider = key;
    this.log(3, `providerchange ${key}`);
    this.providerEvents.emit(state);
  }

  /** Waits until every recording and log write so far has finished. */
  async idle(): Promise<void> {
    await this.queue.catch(() => undefined);
  }

  private state(): TrackerState {
    return {
      ...this.requireConfig(),
      enabled: this.enabled,
      persistMode: TRACKER_CONSTANTS.PERSIST_MODE_ALL,
      odometer: this.odometer,
    };
  }

  private requireConfig(): TrackerConfig {
    if (!this.config) throw new Error('The tracker is not ready');
    return this.config;
  }

  private beginWatch(): void {
    // Closes an earlier watch first, so at most one is open.
    this.endWatch();
    this.stopWatch = this.deps.source.watch(
      { highAccuracy: highAccuracy(this.requireConfig()) },
      (fix) => {
        this.noteSourceOk();
        this.enqueue(() => this.onFix(fix)).catch((error: unknown) =>
          this.log(1, `record failed: ${String(error)}`),
        );
      },
      (error) => this.noteSourceError(error),
    );
  }

  private endWatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private async onFix(fix: PositionFix): Promise<void> {
    // Checked when the task runs, not when the fix arrived, because stop may have been called in
    // between.
    if (!this.enabled || !this.config) return;
    const previous = this.lastRecorded;
    // Measured from the last recorded location, not the last fix, so slow movement adds up. With a
    // filter of 50, fixes 30 m and then 60 m away give one recording, at 60 m. A negative filter
    // counts as 0 and lets every fix through.
    if (previous && distanceMetres(previous.coords, fix) < Math.max(0, this.config.distanceFilter)) {
      this.updateMotion(fix);
      return;
    }
    await this.record(fix, false);
  }

  private async record(fix: PositionFix, forced: boolean): Promise<TrackerLocation> {
    const previous = this.lastRecorded;
    const step = previous ? distanceMetres(previous.coords, fix) : 0;
    // Added before the location is built, so the location carries the total including its own
    // step.
    this.odometer += step;
    const location = await this.buildLocation(fix, this.odometer, false);
    this.lastRecorded = location;
    // A one-off position taken while tracking is off must not raise a motion event.
    if (!forced || this.enabled) this.setMoving(location.is_moving, location);
    // The location is stored before its event goes out, so a handler that reads the store finds
    // it; if storing fails, no location event is raised.
    await this.deps.storage.addLocation(location);
    await this.persist();
    this.log(4, `location ${location.uuid} ${fix.latitude},${fix.longitude} ±${fix.accuracy}`);
    this.locationEvents.emit(location);
    await this.applyRetention(false);
    this.uploader.kick();
    return location;
  }

  private async buildLocation(fix: PositionFix, odometer: number, sample: boolean): Promise<TrackerLocation> {
    // Must come before lastFix is replaced, otherwise the fix would be compared with itself and
    // yield no speed.
    const speed = this.speedOf(fix);
    this.lastFix = fix;
    // A battery that cannot be read gives level -1 and does not cost the location.
    const battery = await this.deps.environment.battery().catch(() => ({ level: -1, is_charging: false }));
    const location: TrackerLocation = {
      uuid: this.uuid(),
      timestamp: new Date(fix.timestamp).toISOString(),
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        speed: speed ?? -1,
        heading: fix.heading ?? -1,
        altitude: fix.altitude ?? 0,
      },
      is_moving: (speed ?? 0) >= MOVING_SPEED,
      odometer: Math.round(odometer * 10) / 10,
      activity: activityOf(speed),
      battery,
      extras: {},
    };
    if (sample) location.sample = true;
    return location;
  }

  /** The fix's own speed, or one derived from the previous fix. */
  private speedOf(fix: PositionFix): number | null {
    // A negative speed counts as missing.
    if (fix.speed !== null && fix.speed >= 0) return fix.speed;
    const previous = this.lastFix;
    // Equal or backward times give no speed, which also rules out a division by zero.
    if (!previous || fix.timestamp <= previous.timestamp) return null;
    // Milliseconds become seconds: 20 m in 10,000 ms is 2 m/s.
    return distanceMetres(previous, fix) / ((fix.timestamp - previous.timestamp) / 1000);
  }

  private updateMotion(fix: PositionFix): void {
    const speed = this.speedOf(fix);
    this.lastFix = fix;
    // A filtered fix can end motion but not begin it. The event carries the last recorded
    // location, since this fix is not turned into one.
    if (speed !== null && speed < MOVING_SPEED && this.moving && this.lastRecorded) {
      this.setMoving(false, this.lastRecorded);
    }
  }

  private setMoving(isMoving: boolean, location: TrackerLocation): void {
    // Handlers hear of changes, not of repeated values.
    if (isMoving === this.moving) return;
    this.moving = isMoving;
    this.log(3, `motionchange isMoving=${isMoving}`);
    this.motionEvents.emit({ isMoving, location });
  }

  protected noteSourceOk(): void {
    // The usual case for a good fix: nothing was wrong, so the provider need not be read again.
    if (!this.locationUnavailable && !this.permissionDenied) return;
    this.locationUnavailable = false;
    this.permissionDenied = false;
    void this.refreshProvider();
  }

  private noteSourceError(error: unknown): void {
    if (!isPositionSourceError(error)) return;
    this.log(2, `position error ${error.code}: ${error.message}`);
    // Code 1 marks the permission as denied and code 2 the location as unavailable; other codes
    // leave both flags alone. The next good fix clears them.
    if (error.code === 1) this.permissionDenied = true;
    if (error.code === 2) this.locationUnavailable = true;
    void this.refreshProvider();
  }

  private async applyRetention(force: boolean): Promise<void> {
    const config = this.config;
    if (!config) return;
    const now = this.clock.now();
    if (!force && now - this.lastRetention < RETENTION_EVERY_MS) return;
    // Set before the delete is awaited, so an unforced call arriving meanwhile is turned away.
    this.lastRetention = now;
    // A negative number becomes 0, which keeps the cut-off from lying in the future. For 3 days it
    // is 259,200,000 ms before now.
    const days = Math.max(0, config.maxDaysToPersist);
    const removed = await this.deps.storage.deleteLocationsBefore(now - days * DAY_MS);
    if (removed > 0) this.log(2, `dropped ${removed} location(s) older than ${days} day(s)`);
  }

  private persist(): Promise<void> {
    return this.deps.storage.saveState({
      config: this.requireConfig(),
      enabled: this.enabled,
      odometer: this.odometer,
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // The task runs whether the one before succeeded or failed. A task must not await the queue
    // itself: its own promise is part of it, so neither would ever finish.
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  protected log(level: number, message: string): void {
    // Before a configuration exists, levels up to 5 are kept, so early messages are not lost.
    const threshold = this.config?.logLevel ?? 5;
    if (level > threshold) return;
    // Time and text are fixed at the call, not when the queue gets to the write, and the text is
    // redacted before it waits there.
    const entry = { time: this.clock.now(), level, message: redact(message) };
    // True for the 250th entry, the 500th and so on, counted since this object was made.
    const trim = ++this.logWrites % LOG_TRIM_EVERY === 0;
    this.queue = this.queue
      .then(() => this.deps.storage.appendLog(entry))
      .then(() => (trim ? this.deps.storage.trimLog(LOG_KEEP) : undefined))
      .catch(() => undefined);
  }
}

function highAccuracy(config: TrackerConfig): boolean {
  // A smaller number asks for a finer position.
  return config.desiredAccuracy < TRACKER_CONSTANTS.DESIRED_ACCURACY_MEDIUM;
}

/**
 * A guess from speed alone: 1.4 m/s is on foot, 5 m/s on a bicycle and 20 m/s in a vehicle. Each
 * upper limit belongs to the next class, so 2.5 is already a bicycle.
 */
function activityOf(speed: number | null): Activity {
  if (speed === null) return { type: 'unknown', confidence: 0 };
  if (speed < MOVING_SPEED) return { type: 'still', confidence: 75 };
  if (speed < 2.5) return { type: 'on_foot', confidence: 50 };
  if (speed < 7) return { type: 'on_bicycle', confidence: 50 };
  return { type: 'in_vehicle', confidence: 50 };
}

/**
 * Callers of getCurrentPosition get a real Error even when the source rejects with something else.
 */
function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (isPositionSourceError(error)) return new Error(`Position error ${error.code}: ${error.message}`);
  return new Error(String(error));
}

function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  return computeDistanceBetween({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
}
