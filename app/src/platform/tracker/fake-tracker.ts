// An in-memory tracker for service tests: it keeps a configuration and a store
// like the real one, records every call, lets a test fail any operation, and
// raises the tracker's events on demand.
import { Emitter } from './emitter';
import {
  TRACKER_CONSTANTS,
  type CurrentPositionOptions,
  type DeviceParams,
  type DeviceSettingsRequest,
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
import { FakePowerManager } from '../power-manager/fake-power-manager';

/**
 * Nearly all operations first note their call and throw a failure planned for them, then work on
 * plain fields that a test can also set directly. Getting ready differs: it answers through
 * callbacks, in a microtask or when the test runs the kept answer. Operations raise no events by
 * themselves; a test emits on the public emitters, to which the subscription methods add their
 * handlers. As in the real tracker, a configuration must be present before a state can be
 * returned.
 */
type Operation =
  | 'ready'
  | 'setConfig'
  | 'start'
  | 'stop'
  | 'reset'
  | 'getState'
  | 'getCurrentPosition'
  | 'getLocations'
  | 'sync'
  | 'destroyLocations'
  | 'getLog'
  | 'emailLog'
  | 'destroyLog'
  | 'isPowerSaveMode'
  | 'getProviderState';

/**
 * Overrides replace whole top-level properties: passing `coords` drops all the default
 * coordinates. The uuid is the same each time unless overridden.
 */
export function fakeLocation(overrides: Partial<TrackerLocation> = {}): TrackerLocation {
  return {
    uuid: 'loc-1',
    timestamp: '2024-05-01T10:00:00.000Z',
    coords: { latitude: 40.4, longitude: -3.7, accuracy: 8, speed: 1.2, heading: 90, altitude: 650 },
    is_moving: true,
    odometer: 1200,
    activity: { type: 'on_foot', confidence: 50 },
    battery: { level: 0.5, is_charging: false },
    extras: {},
    ...overrides,
  };
}

export class FakeTracker implements TrackerPort {
  readonly constants = TRACKER_CONSTANTS;
  /**
   * Typed as both, so the app sees its device settings and a test can reach the fake's own screen
   * fields.
   */
  readonly deviceSettings: TrackerDeviceSettings & FakePowerManager = new FakePowerManager();
  readonly calls: Array<{ op: Operation; args: unknown[] }> = [];
  /**
   * Holds one planned failure per operation; planning a second before the first is used replaces
   * it.
   */
  readonly failures = new Map<Operation, unknown>();
  readonly location = new Emitter<TrackerLocation>();
  readonly motion = new Emitter<MotionChangeEvent>();
  readonly http = new Emitter<HttpEvent>();
  readonly provider = new Emitter<ProviderState>();
  readonly powerSave = new Emitter<boolean>();

  /**
   * While this is null, calls that return a state reject; a test may assign it to skip ready.
   */
  config: TrackerConfig | null = null;
  enabled = false;
  stored: TrackerLocation[] = [];
  logText = '';
  powerSaveMode = false;
  providerState: ProviderState = {
    enabled: true,
    status: TRACKER_CONSTANTS.AUTHORIZATION_STATUS_ALWAYS,
    gps: true,
  };
  /**
   * What getCurrentPosition answers, whatever accuracy or number of samples is asked for.
   */
  position: TrackerLocation = fakeLocation();
  deviceParams: DeviceParams = {
    device: {
      model: 'Pixel',
      manufacturer: 'Google',
      platform: 'android',
      version: '14',
      uuid: 'dev-1',
      framework: 'web',
    },
  };
  /** false: `ready` never calls back (a tracker that never becomes usable). */
  readyAnswers = true;
  /** Handler given to ready, kept so a test can answer later. */
  pendingReady: (() => void) | null = null;

  /** The next call of the operation fails with this error. */
  failNext(op: Operation, error: unknown = new Error(`${op} failed`)): void {
    // An omitted or undefined error becomes the default one, so a planned failure is never
    // undefined, the value that stands for no failure.
    this.failures.set(op, error);
  }

  count(op: Operation): number {
    // Failed calls count too, since a call is recorded before its failure is thrown.
    return this.calls.filter((c) => c.op === op).length;
  }

  onLocation(handler: (location: TrackerLocation) => void): Unsubscribe {
    return this.location.add(handler);
  }
  onMotionChange(handler: (event: MotionChangeEvent) => void): Unsubscribe {
    return this.motion.add(handler);
  }
  onHttp(handler: (event: HttpEvent) => void): Unsubscribe {
    return this.http.add(handler);
  }
  onProviderChange(handler: (event: ProviderState) => void): Unsubscribe {
    return this.provider.add(handler);
  }
  onPowerSaveChange(handler: (isPowerSaveMode: boolean) => void): Unsubscribe {
    return this.powerSave.add(handler);
  }

  ready(
    config: TrackerConfig,
    onReady: (state: TrackerState) => void,
    onFailure?: (error: unknown) => void,
  ): void {
    this.record('ready', config);
    // Taken at the call, not at the answer: a failure planned while an answer is pending applies
    // to the next ready.
    const failure = this.takeFailure('ready');
    const answer = () => {
      if (failure !== undefined) return onFailure?.(failure);
      // A configuration already present is kept whole unless `reset` is set; the given one is not
      // merged into it.
      if (!this.config || config.reset) this.config = { ...config };
      onReady(this.state());
    };
    // Kept even when the answer is also sent automatically; running it again calls the callback
    // again.
    this.pendingReady = answer;
    // Queued so that the callback never runs inside the call to ready, just as with the real
    // tracker's promise.
    if (this.readyAnswers) queueMicrotask(answer);
  }

  async setConfig(config: Partial<TrackerConfig>): Promise<TrackerState> {
    this.check('setConfig', config);
    // Merges over the present configuration, and rejects if there is none.
    this.config = { ...this.requireConfig(), ...config };
    return this.state();
  }
  async start(): Promise<TrackerState> {
    this.check('start');
    this.enabled = true;
    return this.state();
  }
  async stop(): Promise<TrackerState> {
    this.check('stop');
    this.enabled = false;
    return this.state();
  }
  async reset(config: TrackerConfig): Promise<TrackerState> {
    this.check('reset', config);
    // Replaces the configuration without merging and leaves `enabled` as it was.
    this.config = { ...config };
    return this.state();
  }
  async getState(): Promise<TrackerState> {
    this.check('getState');
    return this.state();
  }
  async getCurrentPosition(options: CurrentPositionOptions): Promise<TrackerLocation> {
    this.check('getCurrentPosition', options);
    // A shallow copy: new top-level values on `position` do not reach it, but nested objects such
    // as `coords` are shared. With `persist` the stored and the returned location are the same
    // object.
    const location = { ...this.position };
    if (options.persist) this.stored.push(location);
    return location;
  }
  async getLocations(): Promise<TrackerLocation[]> {
    this.check('getLocations');
    // A new array, so a caller that changes it leaves the store alone.
    return [...this.stored];
  }
  async sync(): Promise<TrackerLocation[]> {
    this.check('sync');
    // Hands over everything stored and leaves the store empty. A planned failure is thrown before
    // this point, so the locations then stay.
    const sent = this.stored;
    this.stored = [];
    return sent;
  }
  async destroyLocations(): Promise<void> {
    this.check('destroyLocations');
    this.stored = [];
  }
  async getLog(query: LogQuery): Promise<string> {
    this.check('getLog', query);
    return this.logText;
  }
  async emailLog(email: string, query: LogQuery): Promise<boolean> {
    this.check('emailLog', email, query);
    return true;
  }
  async destroyLog(): Promise<void> {
    this.check('destroyLog');
    this.logText = '';
  }
  async isPowerSaveMode(): Promise<boolean> {
    this.check('isPowerSaveMode');
    return this.powerSaveMode;
  }
  async getProviderState(): Promise<ProviderState> {
    this.check('getProviderState');
    return { ...this.providerState };
  }
  async getDeviceParams(): Promise<DeviceParams> {
    // A deep copy, because the values sit in a nested object. This call is neither recorded nor
    // able to fail on demand.
    return structuredClone(this.deviceParams);
  }

  /** A device that has the battery-optimisation or power-manager screen. */
  withScreen(action: DeviceSettingsRequest['action'], lastSeenAt?: Date): void {
    // `seen` follows from the date: giving one means the screen was shown before, leaving it out
    // means it was not.
    const screen: DeviceSettingsRequest = {
      action,
      seen: lastSeenAt !== undefined,
      lastSeenAt,
      manufacturer: 'Xiaomi',
      model: 'Mi 9',
      version: '11',
    };
    // There is one slot for each kind of screen, so a second call with the same action replaces
    // the first.
    if (action === 'POWER_MANAGER') this.deviceSettings.powerManagerScreen = screen;
    else this.deviceSettings.batteryScreen = screen;
  }

  private state(): TrackerState {
    // The odometer stays at 0 here; the fake measures no distance.
    return { ...this.requireConfig(), enabled: this.enabled, persistMode: 2, odometer: 0 };
  }

  private requireConfig(): TrackerConfig {
    if (!this.config) throw new Error('The tracker is not ready');
    return this.config;
  }

  private record(op: Operation, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private takeFailure(op: Operation): unknown {
    const failure = this.failures.get(op);
    // Removed as it is read, so a planned failure hits one call and the next succeeds.
    this.failures.delete(op);
    return failure;
  }

  /**
   * Called first in the async operations, where its throw becomes a rejected promise and leaves
   * the stored data unchanged.
   */
  private check(op: Operation, ...args: unknown[]): void {
    this.record(op, ...args);
    const failure = this.takeFailure(op);
    if (failure !== undefined) throw failure;
  }
}
