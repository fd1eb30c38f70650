// How precisely and how often the phone records its position, the ways to
// help, and in debug mode the tracker's insides.
import { TUTORIAL_SEEN_KEY } from '../../core/constants';
import type { AppSettings } from '../../shared/settings';
import type { BrowserPort } from '../../platform/browser/browser';
import type { AlertHandle, FeedbackPort } from '../../platform/feedback/feedback';
import type { TrackerLocation, TrackerState } from '../../platform/tracker/tracker';
import { Screen } from '../kit/screen';
import type { FeedbackOps, ScreenDeps } from '../kit/screen-deps';
import { configMessage, locationsMessage, logMessage } from './tracker-views';

/**
 * The slice of the tracker this screen uses. Accuracy and distance travel as strings in both
 * directions, and emailLog() has an ordinary negative answer: false means the mail was not sent,
 * while a rejection means the attempt failed.
 */
export interface SettingsTracker {
  getConfigAcc(): Promise<string>;
  getConfigDist(): Promise<string>;
  setConfigAcc(level: string): Promise<unknown>;
  setConfigDist(choice: string): Promise<unknown>;
  getState(): Promise<TrackerState>;
  getLogs(): Promise<string>;
  emailLog(): Promise<boolean>;
  getCurrentPosition(): Promise<TrackerLocation>;
  startBGGeo(): Promise<void>;
  stopBGGeo(): Promise<void>;
  listLocalLocations(): Promise<TrackerLocation[]>;
  syncLocations(): Promise<unknown>;
  removeLocalLocations(): Promise<void>;
}

export interface SettingsDeps extends ScreenDeps {
  bgGeo: SettingsTracker;
  suggest: { openSeeSuggestsPopup(): Promise<void> };
  crm: { feedback(comment: string): Promise<unknown> };
  config: FeedbackOps & { readonly debugMode: boolean };
  storage: { get<T>(key: string): Promise<T | null>; set<T>(key: string, value: T): Promise<T> };
  browser: BrowserPort;
  os: { isIOS(): boolean };
  settings: Pick<AppSettings, 'FAQ_URL_EN' | 'FAQ_URL_ES'>;
  feedback: FeedbackPort;
}

/**
 * The first value is also what locationAccuracy starts with; change one and the other should
 * follow.
 */
export const ACCURACY_OPTIONS = [
  { value: 'DESIRED_ACCURACY_HIGH', key: 'LOCATION_ACCURACY_HIGH' },
  { value: 'DESIRED_ACCURACY_MEDIUM', key: 'LOCATION_ACCURACY_MEDIUM' },
  { value: 'DESIRED_ACCURACY_LOW', key: 'LOCATION_ACCURACY_LOW' },
] as const;

/**
 * Strings rather than numbers, because distanceFitler and setConfigDist() both hold the distance
 * as text: '50' would not strictly equal 50.
 */
export const DISTANCE_OPTIONS = ['50', '30', '10'] as const;

export class SettingsPage extends Screen<SettingsDeps> {
  /**
   * Both settings below are placeholders until ionViewWillEnter() has read the tracker's own, and
   * they stay if that read fails.
   */
  locationAccuracy = 'DESIRED_ACCURACY_HIGH';
  distanceFitler = '50';
  tutorialSeen = true;

  constructor(deps: SettingsDeps) {
    super('SettingsPage', deps);
  }

  get debugMode(): boolean {
    return this.deps.config.debugMode;
  }

  /** The tracking suggestions exist for Android phones, and say "nothing to improve" in a browser. */
  get showSuggestions(): boolean {
    return !this.deps.os.isIOS();
  }

  /** Each time the view is built. */
  created(): void {
    this.tutorialSeen = true;
  }

  /**
   * The menu is unlocked without waiting, so the settings are read at once. The two reads run in
   * order under one try: if the first fails, neither field changes; if only the second fails, the
   * accuracy read is kept.
   */
  async ionViewWillEnter(): Promise<void> {
    void this.unlockMenu();
    const { bgGeo, logger } = this.deps;
    try {
      this.locationAccuracy = await bgGeo.getConfigAcc();
      this.distanceFitler = await bgGeo.getConfigDist();
    } catch (error) {
      logger.error(this.tag('ionViewWillEnter'), error);
    }
    // Outside the try, so the visit is recorded even when the tracker could not be read.
    this.recordEnter();
  }

  async onLocationAccuracyChanged(level: string): Promise<void> {
    this.deps.logger.debug(this.tag('onLocationAccuracyChanged'), level);
    // Set before the tracker answers, so the screen follows the tap. If the tracker refuses, the
    // failure is only logged and this value stays until the next entry reads the setting again.
    this.locationAccuracy = level;
    await this.quietly('onLocationAccuracyChanged', () => this.deps.bgGeo.setConfigAcc(level));
  }

  async onDistanceFitlerChanged(choice: string): Promise<void> {
    this.deps.logger.debug(this.tag('onDistanceFitlerChanged'), choice);
    // Same order as for the accuracy: the field first, then the tracker.
    this.distanceFitler = choice;
    await this.quietly('onDistanceFitlerChanged', () => this.deps.bgGeo.setConfigDist(choice));
  }

  goToProfile(): Promise<void> {
    return this.deps.navigation.navigateForward('/profile');
  }

  /** The FAQ page of the language in use; empty when that address is not set. */
  get faqUrl(): string {
    const { settings, translate } = this.deps;
    // Only exactly 'es' gets the Spanish address; any other language falls back to the English
    // one.
    return translate.getLanguage() === 'es' ? settings.FAQ_URL_ES : settings.FAQ_URL_EN;
  }

  async openFAQ(): Promise<void> {
    this.deps.logger.debug(this.tag('openFAQ'));
    this.track('openFAQ', 'button');
    // Read once, so the address checked is the very one opened.
    const url = this.faqUrl;
    // No address, no blank tab (the row is hidden then too).
    if (!url) return;
    await this.quietly('openFAQ', () => this.deps.browser.open(url));
  }

  async openSeeSuggestsPopup(): Promise<void> {
    await this.quietly('openSeeSuggestsPopup', () => this.deps.suggest.openSeeSuggestsPopup());
  }

  // ---- Feedback ----

  async openFeedbackPopup(): Promise<void> {
    // The Send handler below uses this handle, so it can only run once alert() has resolved.
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('FEEDBACK'),
      inputs: [{ name: 'comment', type: 'text', placeholder: this.t('COMMENT') }],
      buttons: [
        {
          text: this.t('CANCEL'),
          role: 'cancel',
          handler: () => this.deps.logger.debug(this.tag('openFeedbackPopup'), 'cancel'),
        },
        {
          text: this.t('SEND'),
          handler: async (values) => {
            // A missing field counts as an empty comment, which is answered with a toast instead
            // of a request.
            const comment = values.comment ?? '';
            if (!comment) await this.deps.config.presentToast('COMMENT');
            else await this.feedback(comment, dialog);
            // False tells the alert to stay open, so the typed text survives an empty or failed
            // send. That is why feedback() is given the handle.
            return false;
          },
        },
      ],
    });
  }

  async feedback(comment: string, dialog: AlertHandle): Promise<void> {
    await this.act('feedback', {
      // Passed as a function, so the request starts when act() calls it and not while the options
      // are being built.
      call: () => this.deps.crm.feedback(comment),
      dialog,
      success: 'COMMENT_SENT',
    });
  }

  // ---- Debug ----

  async getState(): Promise<void> {
    // Declared outside the try so that the catch covers the tracker read alone; without a state
    // there is nothing to show, and the method ends after logging.
    let state: TrackerState;
    try {
      state = await this.deps.bgGeo.getState();
    } catch (error) {
      this.deps.logger.error(this.tag('getState'), error);
      return;
    }
    this.deps.logger.debug(this.tag('getState'), state);
    await this.deps.feedback.alert({
      header: 'BG Geo Config',
      cssClass: 'logs',
      message: configMessage(state),
      buttons: [{ text: this.t('DONE'), role: 'cancel' }],
    });
  }

  async openLogs(): Promise<void> {
    let log: string;
    try {
      log = await this.deps.bgGeo.getLogs();
    } catch (error) {
      this.deps.logger.error(this.tag('openLogs'), error);
      return;
    }
    await this.deps.feedback.alert({
      header: 'BG Geo Logs',
      cssClass: 'logs',
      message: logMessage(log),
      buttons: [
        { text: this.t('DONE'), role: 'cancel' },
        {
          text: this.t('SHARE'),
          // The mail is started but not awaited, and false keeps the log on screen meanwhile.
          // Dropping the promise works because emailLog() catches a failed send itself and reports
          // it in a toast.
          handler: () => {
            void this.emailLog();
            return false;
          },
        },
      ],
    });
  }

  async emailLog(): Promise<void> {
    const { bgGeo, config, logger } = this.deps;
    logger.debug(this.tag('email'), 'send');
    try {
      const sent = await bgGeo.emailLog();
      // Three outcomes, three colours: true gives 'success', false gives 'dark', and a rejection
      // lands in the catch below with 'danger'.
      await config.presentToast(sent ? 'Email sent' : 'Email not sent', sent ? 'success' : 'dark');
    } catch (error) {
      logger.error(this.tag('email'), 'Error sending email', error);
      await config.presentToast(`Error sending email: ${String(error)}`, 'danger');
      // Recorded under 'openLogs', the dialog the mail is sent from, although the log lines use
      // the tag 'email'.
      this.track('openLogs', 'error', error);
    }
  }

  async getCurrentPosition(): Promise<void> {
    try {
      const l = await this.deps.bgGeo.getCurrentPosition();
      this.deps.logger.debug(this.tag('getCurrentPosition'), l);
      // A debug readout in plain text; a failed position shows no toast and is only logged.
      await this.deps.config.presentToast(
        `DONE ${l.timestamp} @ ${l.coords.latitude}, ${l.coords.longitude}`,
      );
    } catch (error) {
      this.deps.logger.error(this.tag('getCurrentPosition'), error);
    }
  }

  /** The tracker service logs and records its own failures; DONE follows either way. */
  async startBGGeo(): Promise<void> {
    await this.deps.bgGeo.startBGGeo().catch(() => undefined);
    await this.deps.config.presentToast('DONE');
  }

  async stopBGGeo(): Promise<void> {
    // Swallowing the rejection lets the toast run. DONE here means the stop was requested, unlike
    // in syncLocations(), where it means success.
    await this.deps.bgGeo.stopBGGeo().catch(() => undefined);
    await this.deps.config.presentToast('DONE');
  }

  /**
   * An empty list still opens the dialog; only a failed read ends without one.
   */
  async listLocalLocations(): Promise<void> {
    let locations: TrackerLocation[];
    try {
      locations = await this.deps.bgGeo.listLocalLocations();
    } catch (error) {
      this.deps.logger.error(this.tag('listLocalLocations'), error);
      return;
    }
    await this.deps.feedback.alert({
      header: 'Locations',
      cssClass: 'logs',
      message: locationsMessage(locations),
      buttons: [{ text: 'OK' }],
    });
  }

  async syncLocations(): Promise<void> {
    // quietly() turns a failure into false, so DONE appears only after the tracker's sync has
    // resolved.
    if (await this.quietly('syncLocations', () => this.deps.bgGeo.syncLocations())) {
      await this.deps.config.presentToast('DONE');
    }
  }

  async removeLocalLocations(): Promise<void> {
    // Gated like the sync: a failed removal is logged and no DONE is shown.
    if (await this.quietly('removeLocalLocations', () => this.deps.bgGeo.removeLocalLocations())) {
      await this.deps.config.presentToast('DONE');
    }
  }

  async tutorialSeenToggle(): Promise<void> {
    const { storage, logger } = this.deps;
    try {
      // Writes the opposite, then reads it back so the field shows what storage holds. From true,
      // false is stored and read, and the field becomes false; a null read also counts as false.
      // If the write fails, the field keeps its value.
      await storage.set(TUTORIAL_SEEN_KEY, !this.tutorialSeen);
      this.tutorialSeen = (await storage.get<boolean>(TUTORIAL_SEEN_KEY)) === true;
    } catch (error) {
      logger.error(this.tag('tutorialSeenToggle'), error);
    }
  }

  /** Runs an action whose failure shows nothing; true when it succeeded. */
  private async quietly(operation: string, action: () => Promise<unknown>): Promise<boolean> {
    try {
      // Awaited inside the try, so a rejection is caught here as well as a direct throw; returning
      // the promise instead would let the rejection escape to the caller.
      await action();
      return true;
    } catch (error) {
      this.deps.logger.error(this.tag(operation), error);
      return false;
    }
  }
}
