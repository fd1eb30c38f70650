// Drives the background tracker: base and per-user configuration, start and
// stop, the user's accuracy and distance choices, the store and log queries and
// the device-settings dialogs the health checks lean on. Uploads are the
// tracker's own; this service never sends locations itself.
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { AppSettings } from '../shared/settings';
import type { FeedbackPort } from '../platform/feedback/feedback';
import type {
  CurrentPositionOptions,
  DeviceSettingsRequest,
  HttpEvent,
  MotionChangeEvent,
  NotificationConfig,
  ProviderState,
  TrackerConfig,
  TrackerLocation,
  TrackerPort,
  TrackerState,
} from '../platform/tracker/tracker';
import { DEFAULT_SETTINGS } from '../platform/tracker/tracker-defaults';
import { maskedState } from './masked-state';
import {
  DEFAULT_DISTANCE_FILTER,
  accuracyLevel,
  accuracyValue,
  distanceChoice,
  distanceValue,
  userValue,
  type AccuracyLevel,
  type DistanceChoice,
} from './tracker-settings';

/**
 * The page name under which `fail` files each analytics event.
 */
const PAGE = 'BackgroundGeolocationService';
/**
 * Shared by `getLogs` and `emailLog`, so the log shown and the log mailed are cut at the same
 * number of entries.
 */
const LOG_LIMIT = 500;
const NOTIFICATION_COLOR = '#33cc66';

/** The parts of the stored user record the tracker configuration reads. */
export interface TrackerUserFields {
  /**
   * Null and zero mean no choice: the tracker then gets its high accuracy constant.
   */
  location_accuracy?: number | null;
  /**
   * Null and zero fall back to `DEFAULT_DISTANCE_FILTER`.
   */
  distance_filter?: number | null;
}

/** Any user record; only the two tracker fields are read, each checked. */
export type TrackerUser = TrackerUserFields | object;

/** Remembers, across sign-outs, whose locations the tracker's store holds. */
export interface QueueOwnerStore {
  /**
   * Must resolve with null when no owner is stored: any other value that differs from the current
   * id counts as another account and empties the queue.
   */
  get(): Promise<unknown>;
  /**
   * Called only once the store holds nothing of another account, so a stored owner can be relied
   * on at the next sign-in.
   */
  set(owner: string): Promise<unknown>;
}

/**
 * What the service needs from its surroundings, each narrowed to the members it calls, so tests
 * can pass small objects instead of whole services.
 */
export interface BackgroundGeolocationDeps {
  tracker: TrackerPort;
  queueOwner: QueueOwnerStore;
  circles: { updateUserLocationChanges(location: TrackerLocation): void };
  userSettings: {
    updateUserSettings(changes: { location_accuracy?: number; distance_filter?: number }): Promise<unknown>;
  };
  translate: Translator;
  /**
   * A rejection is tolerated: the version sent to the server is then 1.0.
   */
  appVersion: { getVersion(): Promise<{ version: string }> };
  analytics: { logEvent(name: string, page: string, type: string, error?: unknown): void };
  feedback: FeedbackPort;
  logger: Logger;
  /**
   * `API_BASE_URL` has to end with a slash, since `locations/` is appended to it directly.
   */
  settings: Pick<AppSettings, 'API_BASE_URL' | 'SUPPORT_EMAIL' | 'NOTIFICATION_ICON'>;
}

export interface PowerManagerAvailability {
  available: boolean;
  /**
   * Absent when no power-manager screen is available.
   */
  lastSeenAt?: Date;
}

/**
 * Keeps its own flags beside the tracker's state, and `startBGGeo` and `stopBGGeo` decide by those
 * flags alone. Configuration has to come first at a sign-in, because it brings the upload address
 * and token before tracking starts. Each tracker state passes through `maskedState` before it is
 * returned or logged, so a new method that hands out a state must do the same.
 */
export class BackgroundGeolocationService {
  readonly DEFAULT_SETTINGS: Readonly<TrackerConfig> = DEFAULT_SETTINGS;
  /**
   * True while the service takes the tracker to be running. It changes only after a start or stop
   * succeeded, or when `whenReady` matches it to a tracker that was already on.
   */
  bgGeoStarted = false;
  /**
   * Turns true once a start attempt has ended, even in failure, or running tracking was adopted.
   * This class never sets it back to false.
   */
  bgGeoPermissionShown = false;
  /** The member paused their sharing: the tracker stays off until the pause ends. */
  paused = false;
  /**
   * Set at the first configuration and never cleared, so the handlers survive sign-outs and later
   * sign-ins reuse them.
   */
  private handlersRegistered = false;

  constructor(private readonly deps: BackgroundGeolocationDeps) {}

  private get tracker(): TrackerPort {
    return this.deps.tracker;
  }

  private get logger(): Logger {
    return this.deps.logger;
  }

  /** Completes at once; the tracker is configured and started when it reports ready. */
  async configureBackgroundGeolocation(user: TrackerUser | null, token: string | null): Promise<void> {
    this.logger.debug('[bgGeo>configureBackgroundGeolocation]', 'bgGeoStarted', this.bgGeoStarted);
    // Handlers stay for the whole run; a second sign-in must not double them.
    if (!this.handlersRegistered) {
      // Set before the registrations, with no await in between, so two calls in a row cannot both
      // register.
      this.handlersRegistered = true;
      this.tracker.onLocation((location) => this.onLocation(location));
      this.tracker.onMotionChange((event) => this.onMotionChange(event));
      this.tracker.onHttp((event) => this.onHttp(event));
      this.tracker.onProviderChange((event) => this.onProviderChange(event));
      this.tracker.onPowerSaveChange((isPowerSave) => this.onPowerSaveChange(isPowerSave));
    }
    // The tracker gets a copy of the defaults, so the shared object cannot be changed through it.
    // The user's own values follow in `whenReady`.
    this.tracker.ready(
      { ...DEFAULT_SETTINGS },
      (state) => {
        // The callback does not wait for this promise, so a failure in the queue check or the
        // configuration has to be caught here or it would go unhandled.
        this.whenReady(state, user, token).catch((error: unknown) =>
          this.logger.error('[bgGeo>configureBackgroundGeolocation]', 'error', error),
        );
      },
      (error) => this.logger.error('[bgGeo>configureBackgroundGeolocation]', 'ready failed', error),
    );
  }

  /**
   * Runs the steps that need a ready tracker, in a fixed order: clear a foreign queue, write the
   * configuration, then deal with tracking. A tracker that was on is stopped during a pause and
   * adopted otherwise; one that was off goes to `startBGGeo`, which itself refuses during a pause.
   */
  private async whenReady(
    state: TrackerState,
    user: TrackerUser | null,
    token: string | null,
  ): Promise<void> {
    this.logger.debug('[bgGeo>configureBackgroundGeolocation] is ready to use', maskedState(state));
    // Has to finish before the next line hands the tracker the new token. If it throws, the
    // configuration is not written and tracking is not started.
    await this.keepOnlyOwnQueue(user);
    const newState = await this.setConfigEveryInitApp(user, token);
    if (state.enabled && this.paused) {
      // The tracker is running but the flag may still be false after a fresh start of the app, and
      // `stopBGGeo` would then return without stopping anything.
      this.bgGeoStarted = true;
      await this.stopBGGeo();
    } else if (state.enabled) {
      this.logger.debug('[bgGeo>configureBackgroundGeolocation]', 'already Started');
      // Read afresh, because `state` dates from before the configuration was written.
      this.bgGeoStarted = (await this.tracker.getState()).enabled;
      // Not awaited, so a slow or failed position request does not hold up the flag below; a
      // failure is only logged.
      this.getCurrentPosition().catch((error: unknown) =>
        this.logger.error('[bgGeo>configureBackgroundGeolocation]', 'getCurrentPosition', error),
      );
      this.bgGeoPermissionShown = true;
    } else {
      this.logger.debug('[bgGeo>configureBackgroundGeolocation]', 'newState', newState);
      // Needs no catch, since `startBGGeo` handles a failed start itself.
      void this.startBGGeo();
    }
  }

  /**
   * Locations recorded but not yet sent when someone signed out belong to that account:
   * before another account's token reaches the tracker, they are dropped, never uploaded as theirs.
   * The same account signing back in (after a lost sign-in) keeps and sends them.
   */
  private async keepOnlyOwnQueue(user: TrackerUser | null): Promise<void> {
    const id = userIdOf(user);
    // Without a usable id there is nothing to compare, so the queue and the recorded owner stay as
    // they are.
    if (id === null) return;
    const owner = await this.deps.queueOwner.get();
    if (owner === id) return;
    // Null means no owner was ever recorded, as at the first sign-in on the phone; the queue is
    // then kept and claimed for this user. With "3" stored and user 7 signing in, it is dropped.
    if (owner !== null) {
      this.logger.debug('[bgGeo>keepOnlyOwnQueue]', "dropping another account's unsent locations");
      await this.tracker.destroyLocations();
    }
    // Written after the drop has succeeded. If the drop fails, the old owner stays on record and
    // the next sign-in tries again.
    await this.deps.queueOwner.set(id);
  }

  /**
   * Writes everything that depends on the user, the token or the language in one `setConfig` call.
   * It neither starts nor stops tracking, and it returns the new state with the token masked.
   */
  async setConfigEveryInitApp(user: TrackerUser | null, token: string | null): Promise<TrackerState> {
    this.logger.debug('[bgGeo>setConfigEveryInitApp]', user);
    // The record may be any object, so this cast proves nothing about the fields; `userValue` has
    // to check each one below.
    const fields = user as TrackerUserFields | null;
    const version = await this.deps.appVersion.getVersion().then(
      (v) => v.version,
      () => '1.0',
    );
    const params = await this.tracker.getDeviceParams();
    const t = (key: string) => this.deps.translate.translate(key);
    // A null token still produces an Authorization header, with nothing after the word `token`.
    // The notification texts are translated now and stay fixed until `updateNotification` runs.
    const state = await this.tracker.setConfig({
      url: `${this.deps.settings.API_BASE_URL}locations/`,
      headers: { Authorization: `token ${token ?? ''}`, Accept: `application/json; version=${version}` },
      params,
      notification: {
        title: t('FAMILY_LOCATOR'),
        text: t('TRACKING_POSITION'),
        channelName: t('CHANNEL_NAME'),
        color: NOTIFICATION_COLOR,
        largeIcon: this.deps.settings.NOTIFICATION_ICON,
        smallIcon: this.deps.settings.NOTIFICATION_ICON,
        priority: this.tracker.constants.NOTIFICATION_PRIORITY_DEFAULT,
        sticky: true,
      },
      backgroundPermissionRationale: {
        title: t('PERMISSION_RATIONALE.TITLE'),
        message: t('PERMISSION_RATIONALE.MESSAGE'),
        positiveAction: t('PERMISSION_RATIONALE.POSITIVE_ACTION'),
        negativeAction: t('PERMISSION_RATIONALE.NEGATIVE_ACTION'),
      },
      desiredAccuracy: userValue(fields?.location_accuracy, this.tracker.constants.DESIRED_ACCURACY_HIGH),
      distanceFilter: userValue(fields?.distance_filter, DEFAULT_DISTANCE_FILTER),
    });
    return maskedState(state);
  }

  /**
   * Does not throw when the tracker refuses to start: the failure is recorded, and callers have to
   * read `bgGeoStarted` to learn the outcome.
   */
  async startBGGeo(): Promise<void> {
    this.logger.debug('[bgGeo>startBGGeo]', 'bgGeoStarted', this.bgGeoStarted);
    // During a pause this returns before the last line, so `bgGeoPermissionShown` is not set by a
    // start that was never tried.
    if (this.bgGeoStarted || this.paused) return;
    try {
      await this.tracker.start();
      this.bgGeoStarted = true;
    } catch (error) {
      this.fail('startBGGeo', error);
    }
    // Placed after the try block so that it runs for a failed start as well as a successful one.
    this.bgGeoPermissionShown = true;
  }

  async stopBGGeo(): Promise<void> {
    this.logger.debug('[bgGeo>stopBGGeo]', 'bgGeoStarted', this.bgGeoStarted);
    // Looks at the flag, not the tracker: a caller who knows that the tracker runs must have the
    // flag set first, as `whenReady` does.
    if (!this.bgGeoStarted) return;
    try {
      await this.tracker.stop();
      // Skipped when the stop fails, so a later call tries again.
      this.bgGeoStarted = false;
    } catch (error) {
      this.fail('stopBGGeo', error);
    }
  }

  /** Drops the upload address, the token and the user's values. */
  async reset(): Promise<TrackerState | undefined> {
    try {
      return maskedState(await this.tracker.reset({ ...DEFAULT_SETTINGS }));
    } catch (error) {
      // The failure ends here and gives undefined, which lets a caller go on to stop the tracker.
      // `bgGeoStarted` is not touched by a reset.
      this.fail('reset', error);
      return undefined;
    }
  }

  /**
   * Reads what the tracker uses now, not the user record, and turns the number into a level: 10
   * gives medium, 100 low, and an unlisted 1000 high.
   */
  async getConfigAcc(): Promise<AccuracyLevel> {
    const state = await this.tracker.getState();
    const level = accuracyLevel(state.desiredAccuracy);
    this.logger.debug('[bgGeo>getConfigAcc]', state.desiredAccuracy, level);
    return level;
  }

  /**
   * An unknown level is not rejected but becomes -1, the high accuracy value. The promise follows
   * the tracker alone; the server's answer has no part in it.
   */
  async setConfigAcc(level: string): Promise<TrackerState> {
    const value = accuracyValue(level);
    this.logger.debug('[bgGeo>setConfigAcc]', level, value);
    // Not awaited, so the choice also takes effect on the phone while the server cannot be
    // reached.
    this.sendUserSetting({ location_accuracy: value });
    return maskedState(await this.tracker.setConfig({ desiredAccuracy: value }));
  }

  /**
   * A filter that is not among the offered distances reads as the default, so 20 gives "50".
   */
  async getConfigDist(): Promise<DistanceChoice> {
    const state = await this.tracker.getState();
    const choice = distanceChoice(state.distanceFilter);
    this.logger.debug('[bgGeo>getConfigDist]', state.distanceFilter, choice);
    return choice;
  }

  /**
   * Works as `setConfigAcc` does: "30" becomes 30 for both the server and the tracker, and an
   * unknown "25" becomes 50.
   */
  async setConfigDist(choice: string): Promise<TrackerState> {
    const value = distanceValue(choice);
    this.logger.debug('[bgGeo>setConfigDist]', choice, value);
    this.sendUserSetting({ distance_filter: value });
    return maskedState(await this.tracker.setConfig({ distanceFilter: value }));
  }

  /** After a language change: only the notification's title, text and priority change. */
  async updateNotification(): Promise<TrackerState> {
    // The current notification is read first so its channel, colour and icons can be sent along
    // again. If none is set, the new one consists of the three fields below.
    const current: NotificationConfig = (await this.tracker.getState()).notification ?? {};
    const notification: NotificationConfig = {
      ...current,
      title: this.deps.translate.translate('FAMILY_LOCATOR'),
      text: this.deps.translate.translate('TRACKING_POSITION'),
      priority: this.tracker.constants.NOTIFICATION_PRIORITY_DEFAULT,
    };
    return maskedState(await this.tracker.setConfig({ notification }));
  }

  async setConfigDebug(debug: boolean): Promise<TrackerState> {
    this.logger.debug('[bgGeo>setConfigDebug]', debug);
    return maskedState(await this.tracker.setConfig({ debug }));
  }

  /** The tracker's live state, token masked (it is shown and logged). */
  async getState(): Promise<TrackerState> {
    // Masked before it is logged, so the log line and the caller both get the version without the
    // token.
    const state = maskedState(await this.tracker.getState());
    this.logger.debug('[bgGeo>getState]', state);
    return state;
  }

  getLogs(): Promise<string> {
    return this.tracker.getLog({ order: this.tracker.constants.LOG_ORDER_DESC, limit: LOG_LIMIT });
  }

  destroyLog(): Promise<void> {
    return this.tracker.destroyLog();
  }

  emailLog(): Promise<boolean> {
    return this.tracker.emailLog(this.deps.settings.SUPPORT_EMAIL, {
      order: this.tracker.constants.LOG_ORDER_DESC,
      limit: LOG_LIMIT,
    });
  }

  listLocalLocations(): Promise<TrackerLocation[]> {
    return this.tracker.getLocations();
  }

  syncLocations(): Promise<TrackerLocation[]> {
    return this.tracker.sync();
  }

  removeLocalLocations(): Promise<void> {
    return this.tracker.destroyLocations();
  }

  /**
   * The defaults are what `whenReady` uses when it adopts running tracking. With `persist` true,
   * the tracker is asked to store the position too.
   */
  getCurrentPosition(
    timeout = 30,
    maximumAge = 5000,
    desiredAccuracy = 10,
    samples = 3,
    persist = true,
  ): Promise<TrackerLocation> {
    const options: CurrentPositionOptions = { timeout, maximumAge, desiredAccuracy, samples, persist };
    this.logger.debug('[bgGeo>getCurrentPosition]', options);
    return this.tracker.getCurrentPosition(options);
  }

  isPowerSave(): Promise<boolean> {
    return this.tracker.isPowerSaveMode();
  }

  async isAuthorizationStatusAlways(): Promise<boolean> {
    const provider = await this.tracker.getProviderState();
    return provider.status === this.tracker.constants.AUTHORIZATION_STATUS_ALWAYS;
  }

  async isLocationDisabled(): Promise<boolean> {
    // Only an explicit false counts as disabled; the permission status plays no part.
    return (await this.tracker.getProviderState()).enabled === false;
  }

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.tracker.deviceSettings.isIgnoringBatteryOptimizations();
  }

  /** Asks for the power-manager screen without showing it. */
  async isPowerManagerAvailable(): Promise<PowerManagerAvailability> {
    try {
      // This only obtains a description of the screen. Opening it takes a separate `show` call, so
      // the check is invisible to the user.
      const request = await this.tracker.deviceSettings.showPowerManager();
      return { available: true, lastSeenAt: request.lastSeenAt };
    } catch {
      // A rejection is the answer "not available" here, so it is neither logged nor recorded as an
      // event.
      return { available: false };
    }
  }

  /**
   * The request is passed as a function, so it starts inside the try block of `showDeviceSettings`
   * and a failure is handled there.
   */
  showIgnoreBatteryOptimizations(): Promise<void> {
    return this.showDeviceSettings(
      'showIgnoreBatteryOptimizations',
      () => this.tracker.deviceSettings.showIgnoreBatteryOptimizations(),
      './assets/gif/BatteryOptimization.gif',
      'BATTERY_OPTI_HEADER',
      'BATTERY_OPTI_MSG',
    );
  }

  showPowerManager(): Promise<void> {
    return this.showDeviceSettings(
      'showPowerManager',
      () => this.tracker.deviceSettings.showPowerManager(),
      './assets/gif/PowerManager.gif',
      'DEVICE_POWER_MANAGEMENT_TITLE',
      'DEVICE_POWER_MANAGEMENT_TEXT',
    );
  }

  onLocation(location: TrackerLocation): void {
    this.logger.debug('[bgGeo>onLocation]', location);
    // The service keeps no location of its own; the circle cache is the only receiver.
    this.deps.circles.updateUserLocationChanges(location);
  }

  onMotionChange(event: MotionChangeEvent): void {
    this.logger.debug('[bgGeo>onMotionChange]', event.isMoving, event.location);
  }

  /**
   * Only logs the outcome of an upload: a failed one changes no flag and triggers no retry from
   * here.
   */
  onHttp(event: HttpEvent): void {
    this.logger.debug('[bgGeo>onHttp]', event.success, event.status, event.responseText);
  }

  onProviderChange(event: ProviderState): void {
    this.logger.debug('[bgGeo>onProviderChange]', event.enabled, event.status, event.gps);
  }

  onPowerSaveChange(isPowerSave: boolean): void {
    this.logger.debug('[bgGeo>onPowerSaveChange]', isPowerSave);
  }

  /**
   * Shared by both settings dialogs. It first asks the tracker for the screen, then explains it in
   * an alert, and opens it only if the user accepts. `operation` names the log lines and the
   * analytics event.
   */
  private async showDeviceSettings(
    operation: string,
    request: () => Promise<DeviceSettingsRequest>,
    picture: string,
    headerKey: string,
    messageKey: string,
  ): Promise<void> {
    const tag = `[bgGeo>${operation}]`;
    let settingsRequest: DeviceSettingsRequest;
    try {
      settingsRequest = await request();
    } catch (error) {
      this.fail(operation, error);
      // Without a screen to open, the dialog would offer a button that leads nowhere, so none is
      // shown.
      return;
    }
    this.logger.debug(
      tag,
      'seen',
      settingsRequest.seen,
      'lastSeenAt',
      settingsRequest.lastSeenAt,
      settingsRequest.manufacturer,
      settingsRequest.model,
      settingsRequest.version,
    );
    const t = (key: string) => this.deps.translate.translate(key);
    await this.deps.feedback.alert({
      header: t(headerKey),
      message: `<img src="${picture}"> ${t(messageKey)}`,
      cssClass: 'suggest-alert',
      buttons: [
        { text: t('CANCEL'), role: 'cancel', handler: () => this.logger.debug(tag, 'Cancel') },
        {
          text: t('GO_SETTINGS'),
          // Uses the request obtained before the dialog opened, and returns without waiting for
          // the screen. A failure to open it is logged but not sent to analytics.
          handler: () => {
            this.logger.debug(tag, 'ACCEPT');
            this.tracker.deviceSettings
              .show(settingsRequest)
              .catch((error: unknown) => this.logger.error(tag, 'show failed', error));
          },
        },
      ],
    });
  }

  /**
   * Starts the server update and returns at once. A rejection becomes a warning and nothing is
   * rolled back, so the tracker keeps the new value even if the server did not get it.
   */
  private sendUserSetting(changes: { location_accuracy?: number; distance_filter?: number }): void {
    this.deps.userSettings
      .updateUserSettings(changes)
      .catch((error: unknown) => this.logger.warning('[bgGeo>updateUserSettings]', changes, error));
  }

  /**
   * Records the error in the log and in analytics and does not rethrow, so the calling method
   * continues after its catch block.
   */
  private fail(operation: string, error: unknown): void {
    this.logger.error(`[bgGeo>${operation}]`, error);
    this.deps.analytics.logEvent(operation, PAGE, 'error', error);
  }
}

/**
 * Gives ids one text form, so a numeric 7 and a stored "7" count as the same account. An empty
 * string, a missing id or a null user gives null, while the number 0 is a valid id and gives "0".
 */
function userIdOf(user: TrackerUser | null): string | null {
  const id = (user as { id?: unknown } | null)?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}
