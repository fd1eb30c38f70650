// Watches the conditions that quietly stop background tracking. While the live
// map is on screen a loop checks them every 45 s (within a budget); tracker
// events re-run the affected checks at once. Each condition found shows a
// slide, posts a local notification and is reported to the server.
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { FeedbackPort } from '../platform/feedback/feedback';
import type { BatteryOptimisationPort } from '../platform/battery-optimisation/battery-optimisation';
import type { LocalNotificationsPort } from '../platform/local-notifications/local-notifications';
import type { OsInfoPort } from '../platform/os-info/os-info';
import type { SettingsOpenerPort } from '../platform/settings-opener/settings-opener';
import type { ProviderState, TrackerPort } from '../platform/tracker/tracker';
import { SLIDE_PULSE, type SlideAnimator } from '../platform/tracker/slide-animator';
import { SuggestDialogs } from './suggest-dialogs';
import {
  SUGGESTION_NOTICES,
  SUGGESTION_TEXTS,
  type SuggestionEntry,
  type SuggestionName,
} from './suggestions';

const PAGE = 'SuggestService';
/**
 * Counted in steps, not in time: a 2 s wait costs 1 and a full run costs 3, and the loop goes on
 * while the count is at most 120. That allows 121 waits or 41 runs; after 30 waits, 31 runs
 * remain.
 */
const BUDGET = 120;
const WAIT_FOR_TRACKER_MS = 2000;
const RUN_EVERY_MS = 45000;
const ANIMATE_AFTER_MS = 10000;
const REMOVE_AFTER_TAP_MS = 500;

/** What the checks ask of the tracker service. */
export interface SuggestTracker {
  /**
   * Read afresh at each turn of the loop; while it is false no check is made.
   */
  readonly bgGeoPermissionShown: boolean;
  isPowerSave(): Promise<boolean>;
  isAuthorizationStatusAlways(): Promise<boolean>;
  isLocationDisabled(): Promise<boolean>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  isPowerManagerAvailable(): Promise<{ available: boolean; lastSeenAt?: Date }>;
  showIgnoreBatteryOptimizations(): Promise<void>;
  showPowerManager(): Promise<void>;
}

/** The health flags reported to the server. */
export interface HealthFlags {
  /**
   * The flags start out undefined when not yet checked. The battery and power-manager flags are
   * assigned only on Android, so elsewhere these checks leave them as they were.
   */
  current_loc_disa: boolean | undefined;
  current_bat_opti: boolean | undefined;
  current_pwr_mngr: boolean | undefined;
  current_pwr_save: boolean | undefined;
  current_loc_insu: boolean | undefined;
  checkPermissionsChanged(): Promise<void>;
}

export interface SuggestUser {
  login_timestamp?: string | null;
}

export interface SuggestServiceDeps {
  bgGeo: SuggestTracker;
  tracker: Pick<TrackerPort, 'onProviderChange' | 'onPowerSaveChange'>;
  userSettings: HealthFlags;
  batteryOptimisation: BatteryOptimisationPort;
  notifications: LocalNotificationsPort;
  settingsOpener: SettingsOpenerPort;
  os: OsInfoPort;
  feedback: FeedbackPort;
  translate: Translator;
  analytics: { logEvent(name: string, page: string, type: string, error?: unknown): void };
  logger: Logger;
  /** The notification small-icon resource. */
  notificationIcon: string;
  /**
   * Without an animator the slides are simply not pulsed. The three functions below default to
   * setTimeout, Math.random and the system clock.
   */
  animator?: SlideAnimator;
  delay?: (ms: number) => Promise<void>;
  random?: () => number;
  now?: () => number;
}

export class SuggestService {
  /**
   * One entry per condition, created once and reused for the life of the service. Adding and
   * removing slides compares these objects by identity, so a copy of an entry would not be found.
   */
  readonly suggestions: Readonly<Record<SuggestionName, SuggestionEntry>>;
  /**
   * Changed in place and never reassigned by this class, so whoever holds the array sees slides
   * come and go.
   */
  slidesItems: SuggestionEntry[] = [];
  runCheckerIteration = 0;
  /**
   * Names the loop that may run: 0 before the first start, -1 after a stop, otherwise the positive
   * id of the latest loop. A loop whose own id differs ends at its next turn.
   */
  iterationId = 0;
  listenersInitialized = false;

  private readonly dialogs: SuggestDialogs;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(private readonly deps: SuggestServiceDeps) {
    this.delay = deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // Never 0: 0 means "no loop yet".
    this.random = deps.random ?? (() => Math.random() || Number.MIN_VALUE);
    this.now = deps.now ?? (() => Date.now());
    this.dialogs = new SuggestDialogs(deps);
    // What a tap on a slide does. Three entries open a dialog from SuggestDialogs, the battery
    // entry tries the system request first, and the power manager goes straight to the tracker's
    // screen.
    const actions: Record<SuggestionName, () => Promise<void>> = {
      locationDisabled: () => this.locationDisabledAlert(),
      locationPermission: () => this.permissionAlert(),
      powerSave: () => this.powerSaveAlert(),
      batteryOptimization: () => this.dozeAlert(),
      powerManager: () => deps.bgGeo.showPowerManager(),
    };
    const entry = (name: SuggestionName): SuggestionEntry => ({
      name,
      // Looked up on each read: the texts load after the services are built and follow a language switch.
      get text() {
        return deps.translate.translate(SUGGESTION_TEXTS[name].text);
      },
      icon: SUGGESTION_TEXTS[name].icon,
      showed: false,
      action: actions[name],
    });
    this.suggestions = {
      locationDisabled: entry('locationDisabled'),
      locationPermission: entry('locationPermission'),
      powerSave: entry('powerSave'),
      batteryOptimization: entry('batteryOptimization'),
      powerManager: entry('powerManager'),
    };
  }

  private get logger(): Logger {
    return this.deps.logger;
  }

  /**
   * Setting a new id is what retires an earlier loop, so entering the map again needs no stop
   * first. The id must be positive, since runCheckers returns at once for 0 or less.
   */
  newRunCheckers(user: SuggestUser | null): Promise<void> {
    this.iterationId = this.random();
    this.runCheckerIteration = 0;
    return this.runCheckers(user, this.iterationId);
  }

  /**
   * Takes effect when the loop next reaches its id test. Checks already under way are finished,
   * and a sleeping loop wakes once more, up to 45 s later, before it returns.
   */
  stopCheckers(): void {
    this.iterationId = -1;
  }

  /**
   * Resolves when the loop ends, whether through the budget, a newer id, a stop or a failed query;
   * query errors are logged and not passed on.
   */
  async runCheckers(user: SuggestUser | null, id: number): Promise<void> {
    for (;;) {
      this.logger.debug('[SuggestService>runCheckers]', this.runCheckerIteration, id, this.iterationId);
      // Tested only at the top of each turn, so both the short and the long wait lead back through
      // it before anything is queried again.
      if (this.runCheckerIteration > BUDGET || id !== this.iterationId || this.iterationId <= 0) return;
      if (!this.deps.bgGeo.bgGeoPermissionShown) {
        await this.delay(WAIT_FOR_TRACKER_MS);
        this.runCheckerIteration += 1;
        continue;
      }
      try {
        // Empties the array in place, then the checks refill it in their order. Slides of
        // conditions that still hold are therefore gone until their check has answered.
        this.slidesItems.splice(0);
        await this.checkPowerSave();
        await this.checkPermissions();
        await this.checkLocationDisabled();
        await this.checkDevicePowerManager(user);
        // Not awaited, so a slow battery answer cannot hold up the round; it may arrive after the
        // flags below were sent. Failures of its queries are handled inside checkDoze, outside the
        // reach of this try block.
        void this.checkDoze();
      } catch (error) {
        // A failing tracker query ends this loop; the next map entry starts anew.
        this.logger.error('[SuggestService>runCheckers]', error);
        return;
      }
      // Runs beside the loop: the pulse comes 10 s into the 45 s wait.
      void this.suggestSlideAnimate();
      this.sendFlags();
      // Reached only after a round without a failed query, so the tracker events are not listened
      // to before the first complete round.
      this.initBGgeoListeners();
      await this.delay(RUN_EVERY_MS);
      this.runCheckerIteration += 3;
    }
  }

  /**
   * Like the other checks, stores the flag and updates slide and notification, but does not
   * report. The caller sends the flags once its checks are done, so a round makes one report and
   * not one per check.
   */
  async checkPowerSave(): Promise<void> {
    const on = await this.deps.bgGeo.isPowerSave();
    this.deps.userSettings.current_pwr_save = on;
    this.apply('powerSave', on);
  }

  async checkPermissions(): Promise<void> {
    const always = await this.deps.bgGeo.isAuthorizationStatusAlways();
    // The flag and the suggestion mean the problem, hence the negation: authorisation other than
    // always gives true.
    this.deps.userSettings.current_loc_insu = !always;
    this.apply('locationPermission', !always);
  }

  async checkLocationDisabled(): Promise<void> {
    const disabled = await this.deps.bgGeo.isLocationDisabled();
    this.deps.userSettings.current_loc_disa = disabled;
    this.apply('locationDisabled', disabled);
  }

  /**
   * Suggests the manufacturer's power-manager screen until it has been seen since sign-in. With
   * sign-in at 10:00, a screen last seen at 09:00 is suggested and one seen at 11:00 is not, so
   * each new sign-in brings the suggestion back.
   */
  async checkDevicePowerManager(user: SuggestUser | null): Promise<void> {
    // Off Android the slide and notification are cleared, but the flag is not touched, so it is
    // not reported as checked.
    if (!this.asksAndroidOnly()) return this.apply('powerManager', false);
    const { available, lastSeenAt } = await this.deps.bgGeo.isPowerManagerAvailable();
    const parsed = user?.login_timestamp ? Date.parse(user.login_timestamp) : NaN;
    // A missing or unreadable timestamp parses to NaN; the present moment is used instead, and any
    // earlier visit then counts as before sign-in.
    const signIn = Number.isFinite(parsed) ? parsed : this.now();
    // A screen never opened is older than any sign-in, so the comparison below holds for it.
    const seen = lastSeenAt ? lastSeenAt.getTime() : -Infinity;
    this.logger.debug('[SuggestService>checkDevicePowerManager]', new Date(signIn).toISOString(), lastSeenAt);
    const holds = available && seen < signIn;
    this.deps.userSettings.current_pwr_mngr = holds;
    this.apply('powerManager', holds);
  }

  /** The battery-optimisation check of the loop; falls back to the tracker's answer. */
  async checkDoze(): Promise<void> {
    if (!this.asksAndroidOnly()) return this.apply('batteryOptimization', false);
    let answer: string;
    try {
      answer = await this.deps.batteryOptimisation.isIgnoringBatteryOptimizations();
    } catch (error) {
      this.logger.error('[SuggestService>checkDoze]', error);
      this.deps.analytics.logEvent('oldBatteryOpti', PAGE, 'error', error);
      // If the tracker cannot answer either, the error is logged and the flag and slide stay as
      // they were.
      await this.checkDeviceBatteryOpti().catch((e: unknown) =>
        this.logger.error('[SuggestService>checkDeviceBatteryOpti]', e),
      );
      return;
    }
    // The answer is text, not a boolean, so testing its truthiness would treat 'false' as yes.
    // Anything other than exactly 'false' counts as no problem.
    const holds = answer === 'false';
    this.deps.userSettings.current_bat_opti = holds;
    this.apply('batteryOptimization', holds);
  }

  async checkDeviceBatteryOpti(): Promise<void> {
    if (!this.asksAndroidOnly()) return this.apply('batteryOptimization', false);
    const ignoring = await this.deps.bgGeo.isIgnoringBatteryOptimizations();
    this.deps.userSettings.current_bat_opti = !ignoring;
    this.apply('batteryOptimization', !ignoring);
  }

  powerSaveAlert(): Promise<void> {
    return this.dialogs.powerSaveAlert();
  }

  permissionAlert(): Promise<void> {
    return this.dialogs.permissionAlert();
  }

  locationDisabledAlert(): Promise<void> {
    return this.dialogs.locationDisabledAlert();
  }

  /**
   * Asks through the battery port first and opens the tracker's screen only if that request is
   * rejected. An error from the tracker's screen goes on to the caller; openSuggestion logs it.
   */
  async dozeAlert(): Promise<void> {
    try {
      const answer = await this.deps.batteryOptimisation.requestIgnoreBatteryOptimizations();
      this.logger.debug('[SuggestService>dozeAlert]', answer);
    } catch (error) {
      this.logger.error('[SuggestService>dozeAlert]', error);
      await this.deps.bgGeo.showIgnoreBatteryOptimizations();
    }
  }

  async openSuggestion(entry: SuggestionEntry): Promise<void> {
    this.logger.debug('[SuggestService>openSuggestion]', entry.name);
    try {
      await entry.action();
    } catch (error) {
      this.logger.error('[SuggestService>openSuggestion]', entry.name, error);
    }
    // The slide goes half a second after the action settles, also when the action failed. Its
    // notification is left alone, and the next check puts the slide back if the condition still
    // holds.
    await this.delay(REMOVE_AFTER_TAP_MS);
    this.remove(entry);
  }

  /** One dialog per call, walking through the problems found and starting over after the last. */
  async openSeeSuggestsPopup(): Promise<void> {
    this.logger.debug('[SuggestService>openSeeSuggestsPopup]');
    const bgGeo = this.deps.bgGeo;
    // Asks the tracker anew instead of reading slidesItems, so the popup also works when no loop
    // has run. The time the power-manager screen was last seen is ignored here.
    const powerSave = await bgGeo.isPowerSave();
    const always = await bgGeo.isAuthorizationStatusAlways();
    const ignoring = await bgGeo.isIgnoringBatteryOptimizations();
    const { available } = await bgGeo.isPowerManagerAvailable();
    const s = this.suggestions;
    if (!powerSave && always && ignoring && !available) {
      await this.deps.feedback.alert({
        message: this.deps.translate.translate('NO_MORE_SUGGESTIONS'),
        buttons: [{ text: 'OK' }],
      });
      return;
    }
    // At least one problem exists, so the second pass always shows a dialog.
    for (let pass = 0; pass < 2; pass++) {
      // The showed marks persist between calls. With power save on and permission missing, the
      // first tap shows power save, the second permission; on the third, pass one finds both
      // marked, the reset follows and pass two shows power save again.
      if (powerSave && !s.powerSave.showed) {
        // Marked before the dialog opens, so a dialog that fails still counts as shown and the
        // next tap moves on.
        s.powerSave.showed = true;
        return this.powerSaveAlert();
      }
      if (!always && !s.locationPermission.showed) {
        s.locationPermission.showed = true;
        return this.permissionAlert();
      }
      if (!ignoring && !s.batteryOptimization.showed) {
        s.batteryOptimization.showed = true;
        return bgGeo.showIgnoreBatteryOptimizations();
      }
      if (available && !s.powerManager.showed) {
        s.powerManager.showed = true;
        return bgGeo.showPowerManager();
      }
      s.powerSave.showed =
        s.locationPermission.showed =
        s.batteryOptimization.showed =
        s.powerManager.showed =
          false;
    }
  }

  async sendLocalNotification(title: string, text: string, id: number): Promise<void> {
    await this.deps.notifications.schedule({
      id,
      title,
      text,
      smallIcon: this.deps.notificationIcon,
      priority: 0,
    });
  }

  async cancelNotificaion(id: number): Promise<void> {
    await this.deps.notifications.cancel(id);
  }

  async suggestSlideAnimate(): Promise<void> {
    // The delay lets the pulse come well after the slides have appeared; errors thrown by the
    // animator are only logged.
    await this.delay(ANIMATE_AFTER_MS);
    try {
      this.deps.animator?.pulse(SLIDE_PULSE);
    } catch (error) {
      this.logger.warning('[SuggestService>suggestSlideAnimate]', error);
    }
  }

  /** Once per run of the app; the handlers outlive every loop. */
  initBGgeoListeners(): void {
    // Loops restart with each map entry, and without this guard every restart would add another
    // pair of handlers and repeat the checks and reports for one event.
    if (this.listenersInitialized) return;
    this.listenersInitialized = true;
    this.deps.tracker.onProviderChange((event: ProviderState) => {
      this.logger.debug('[SuggestService>onProviderChange]', event.enabled, event.status, event.gps);
      // The event is only logged; the state is queried again, through the same checks as in the
      // loop. The wrapper gathers the errors of both checks into one catch, since the callback
      // itself is not async.
      (async () => {
        await this.checkPermissions();
        await this.checkLocationDisabled();
        this.sendFlags();
      })().catch((error: unknown) => this.logger.error('[SuggestService>onProviderChange]', error));
    });
    this.deps.tracker.onPowerSaveChange((isPowerSave: boolean) => {
      this.logger.debug('[SuggestService>onPowerSaveChange]', isPowerSave);
      this.checkPowerSave()
        .then(() => this.sendFlags())
        .catch((error: unknown) => this.logger.error('[SuggestService>onPowerSaveChange]', error));
    });
  }

  /** Battery optimisation and power managers exist only on Android phones. */
  private asksAndroidOnly(): boolean {
    return this.deps.os.isAndroid();
  }

  /**
   * The one place where a check's result becomes visible. Slide and notification change together,
   * and the notification calls are not awaited, so their failure costs a log line and not the
   * check.
   */
  private apply(name: SuggestionName, holds: boolean): void {
    const entry = this.suggestions[name];
    const notice = SUGGESTION_NOTICES[name];
    const t = (key: string) => this.deps.translate.translate(key);
    if (holds) {
      // A condition that still holds keeps its single slide, although its notification is
      // scheduled again each time.
      if (!this.slidesItems.includes(entry)) this.slidesItems.push(entry);
      this.sendLocalNotification(t(notice.title), t(notice.text), notice.id).catch((error: unknown) =>
        this.logger.warning('[SuggestService>sendLocalNotification]', notice.id, error),
      );
    } else {
      this.remove(entry);
      this.cancelNotificaion(notice.id).catch((error: unknown) =>
        this.logger.warning('[SuggestService>cancelNotificaion]', notice.id, error),
      );
    }
  }

  private remove(entry: SuggestionEntry): void {
    const i = this.slidesItems.indexOf(entry);
    // The test matters because splice with -1 would remove the last slide when the entry is not
    // listed, which is the usual case for a condition that does not hold.
    if (i >= 0) this.slidesItems.splice(i, 1);
  }

  /**
   * Not awaited: a failed report is logged as a warning and does not stop the loop, and the next
   * round reports again.
   */
  private sendFlags(): void {
    this.deps.userSettings
      .checkPermissionsChanged()
      .catch((error: unknown) => this.logger.warning('[SuggestService>checkPermissionsChanged]', error));
  }
}
