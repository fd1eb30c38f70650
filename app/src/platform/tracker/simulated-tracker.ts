// A tracker fed by a script of positions and device events instead of a GPS;
// it shares the store, upload and log with the browser tracker. Tests and the
// demo drive it.
import { SimulatedPowerManager } from '../power-manager/simulated-power-manager';
import { BaseTracker } from './base-tracker';
import type {
  CurrentOptions,
  PositionFix,
  PositionSource,
  PositionSourceError,
  WatchOptions,
} from './position-source';
import { TRACKER_CONSTANTS, type Battery, type DeviceParams, type TrackerDeviceSettings } from './tracker';
import { systemClock, type TrackerClock } from './tracker-clock';
import type { TrackerEnvironment } from './tracker-environment';
import type { TrackerStorage } from './tracker-storage';
import type { UploaderOptions } from './location-uploader';
import type { UploadHttp } from './upload-http';

/**
 * Only the coordinates are required; step() fills in the rest.
 */
export type ScriptPosition = Pick<PositionFix, 'latitude' | 'longitude'> & Partial<PositionFix>;

/** One step of a script; `after` is the pause in ms before it (default 0). */
export type SimulationStep = { after?: number } & (
  | { position: ScriptPosition }
  | { locationServices: boolean }
  | { permission: number }
  | { powerSave: boolean }
  | { battery: Battery }
);

/**
 * Two switches, servicesOn and permissionDenied, decide through failure() whether watchers and
 * current() get a position or an error. Changing a switch tells nobody by itself: fail() or push()
 * has to follow for watchers to hear of it.
 */
class ScriptedSource implements PositionSource {
  private readonly watchers = new Set<{
    onFix: (fix: PositionFix) => void;
    onError: (e: PositionSourceError) => void;
  }>();
  last: PositionFix | null = null;
  servicesOn = true;
  permissionDenied = false;

  watch(
    _options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionSourceError) => void,
  ): () => void {
    const watcher = { onFix, onError };
    this.watchers.add(watcher);
    const failure = this.failure();
    // The error is reported before watch has returned, so the handler must not depend on having
    // the unsubscribe function yet.
    if (failure) onError(failure);
    return () => this.watchers.delete(watcher);
  }

  async current(options: CurrentOptions): Promise<PositionFix> {
    const failure = this.failure();
    if (failure) throw failure;
    // Rejects at once; the timeout appears only in the message and is not waited for.
    if (!this.last)
      throw { code: 3, message: `No position within ${options.timeoutMs} ms` } as PositionSourceError;
    return { ...this.last };
  }

  push(fix: PositionFix): void {
    // Remembered even while the source is failing, so that once it works again current() answers
    // with the script's latest position.
    this.last = fix;
    const failure = this.failure();
    // Goes through a copy, because a handler may add or remove watchers; a Set being iterated
    // would also visit those added during the loop.
    for (const w of [...this.watchers]) {
      if (failure) w.onError(failure);
      else w.onFix({ ...fix });
    }
  }

  fail(): void {
    const failure = this.failure();
    if (failure) for (const w of [...this.watchers]) w.onError(failure);
  }

  private failure(): PositionSourceError | null {
    // Denied permission is tested first, so with both problems present the error has code 1, not
    // 2.
    if (this.permissionDenied) return { code: 1, message: 'User denied Geolocation' };
    if (!this.servicesOn) return { code: 2, message: 'Location services are off' };
    return null;
  }
}

/**
 * The step method writes these fields directly. A new `status` needs changed() afterwards to reach
 * the handlers; `powerSave` has no handler here and is reported by the tracker itself.
 */
class ScriptedEnvironment implements TrackerEnvironment {
  batteryNow: Battery = { level: 0.8, is_charging: false };
  status: number = TRACKER_CONSTANTS.AUTHORIZATION_STATUS_ALWAYS;
  powerSave = false;
  readonly mails: Array<{ email: string; subject: string; body: string }> = [];
  private readonly handlers: Array<() => void> = [];

  constructor(private readonly params: DeviceParams) {}

  async battery(): Promise<Battery> {
    return { ...this.batteryNow };
  }
  async permissionStatus(): Promise<number> {
    return this.status;
  }
  onPermissionChange(handler: () => void): void {
    this.handlers.push(handler);
  }
  changed(): void {
    for (const h of this.handlers) h();
  }
  async isPowerSaveMode(): Promise<boolean> {
    return this.powerSave;
  }
  async deviceParams(): Promise<DeviceParams> {
    return structuredClone(this.params);
  }
  async sendLog(email: string, subject: string, body: string): Promise<boolean> {
    this.mails.push({ email, subject, body });
    return true;
  }
}

export interface SimulatedTrackerOptions {
  storage: TrackerStorage;
  http: UploadHttp;
  clock?: TrackerClock;
  deviceSettings?: TrackerDeviceSettings;
  deviceParams?: DeviceParams;
  uploader?: Partial<UploaderOptions>;
  uuid?: () => string;
}

export const SIMULATED_DEVICE: DeviceParams = {
  device: {
    model: 'Simulator',
    manufacturer: 'Tandry',
    platform: 'simulated',
    version: '1',
    uuid: 'simulated-device',
    framework: 'web',
  },
};

export class SimulatedTracker extends BaseTracker {
  private readonly scripted: ScriptedSource;
  private readonly env: ScriptedEnvironment;
  /**
   * Holds waiting timers from all scripts, since several play() calls may overlap; a timer leaves
   * the set when it fires.
   */
  private readonly timers = new Set<unknown>();
  private readonly simClock: TrackerClock;

  constructor(options: SimulatedTrackerOptions) {
    // Built as locals because `this` can't be used before super() returns. The base class and the
    // fields set below must share these same objects, or steps would change a source nobody
    // watches.
    const source = new ScriptedSource();
    const environment = new ScriptedEnvironment(options.deviceParams ?? SIMULATED_DEVICE);
    const clock = options.clock ?? systemClock;
    super({
      source,
      storage: options.storage,
      http: options.http,
      environment,
      deviceSettings: options.deviceSettings ?? new SimulatedPowerManager(),
      clock,
      uuid: options.uuid,
      uploader: options.uploader,
    });
    this.scripted = source;
    this.env = environment;
    this.simClock = clock;
  }

  /** The logs handed to "mail" so far. */
  get mails(): ReadonlyArray<{ email: string; subject: string; body: string }> {
    return this.env.mails;
  }

  /** Runs one step now. */
  async step(step: SimulationStep): Promise<void> {
    if ('position' in step) {
      // The step's values come last and win over the defaults: { latitude: 41, longitude: 2 }
      // becomes a fix with accuracy 10, null speed, heading and altitude, and the clock's current
      // time.
      this.scripted.push({
        accuracy: 10,
        speed: null,
        heading: null,
        altitude: null,
        timestamp: this.simClock.now(),
        ...step.position,
      });
    } else if ('locationServices' in step) {
      // Set before fail(), which reads this switch and would otherwise report nothing. Switching
      // services back on sends no position, so the base class is told directly.
      this.scripted.servicesOn = step.locationServices;
      if (step.locationServices) this.noteSourceOk();
      else this.scripted.fail();
    } else if ('permission' in step) {
      // Both values must be in place before changed() runs, since a handler may ask for the status
      // at once. Only the denied status makes the source fail; any other leaves it working.
      this.env.status = step.permission;
      this.scripted.permissionDenied = step.permission === TRACKER_CONSTANTS.AUTHORIZATION_STATUS_DENIED;
      if (this.scripted.permissionDenied) this.scripted.fail();
      else this.noteSourceOk();
      this.env.changed();
    } else if ('powerSave' in step) {
      // Repeating the current value raises no event.
      if (this.env.powerSave === step.powerSave) return;
      this.env.powerSave = step.powerSave;
      this.notifyPowerSave(step.powerSave);
    } else if ('battery' in step) {
      this.env.batteryNow = { ...step.battery };
    }
    await this.idle();
  }

  /** Plays a script on the clock; resolves after its last step. */
  play(script: readonly SimulationStep[]): Promise<void> {
    // Only one timer of a script waits at a time: the next is set after the current step has
    // resolved, so time spent in a step adds to the pauses. A step that fails rejects the promise
    // and ends the script; an empty script resolves immediately.
    return new Promise((resolve, reject) => {
      const next = (i: number): void => {
        if (i >= script.length) return resolve();
        // The callback uses `timer`, so the clock must not run it inside setTimeout, when the
        // constant has no value yet.
        const timer = this.simClock.setTimeout(() => {
          this.timers.delete(timer);
          this.step(script[i]).then(() => next(i + 1), reject);
        }, script[i].after ?? 0);
        this.timers.add(timer);
      };
      next(0);
    });
  }

  /** Ends any script still playing. */
  cancelScript(): void {
    for (const t of this.timers) this.simClock.clearTimeout(t);
    this.timers.clear();
  }
}
