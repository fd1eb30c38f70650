// The app's name and version, rating, contact, the legal pages, and the one
// way into debug mode: more than five taps on the version line.
import { DEBUG_MODE_KEY } from '../../core/constants';
import type { AppSettings } from '../../shared/settings';
import type { AppRatingPort } from '../../platform/app-rating/app-rating';
import type { AppVersionPort } from '../../platform/app-version/app-version';
import type { BrowserPort } from '../../platform/browser/browser';
import type { AlertHandle, FeedbackPort } from '../../platform/feedback/feedback';
import { Screen } from '../kit/screen';
import type { FeedbackOps, ScreenDeps } from '../kit/screen-deps';

/**
 * `config` is held by reference, so writing `debugMode` through it changes the flag for its other
 * holders too, unlike the page's own `debugOn`.
 */
export interface AboutDeps extends ScreenDeps {
  /** ConfigService: the shared debug flag lives there. */
  config: FeedbackOps & { debugMode: boolean };
  appVersion: AppVersionPort;
  appRating: AppRatingPort;
  browser: BrowserPort;
  crm: { contactUs(comment: string): Promise<unknown> };
  bgGeo: { setConfigDebug(on: boolean): Promise<unknown> };
  storage: { set<T>(key: string, value: T): Promise<T> };
  settings: Pick<AppSettings, 'TERMS_URL' | 'PRIVACY_URL' | 'APPLE_STORE_ID' | 'GOOGLE_PLAY_ID'>;
  feedback: FeedbackPort;
}

/**
 * Compared with `<=`, so the fifth tap still does nothing and the sixth makes the switch.
 */
const TAPS_TO_SWITCH = 5;

export class AboutPage extends Screen<AboutDeps> {
  version = '';
  debugTimes = 0;
  /** A copy of the shared flag the view can follow. */
  debugOn = false;

  constructor(deps: AboutDeps) {
    super('AboutPage', deps);
  }

  /**
   * The tap count restarts on entry, so taps left from an earlier visit do not add up with new
   * ones. `debugOn` is read again because the shared flag may have changed meanwhile. The version
   * lookup is not awaited: until it settles, the view shows the earlier text, at first an empty
   * one.
   */
  ionViewWillEnter(): void {
    void this.unlockMenu();
    this.debugTimes = 0;
    this.debugOn = this.deps.config.debugMode;
    this.deps.appVersion.getVersion().then(
      (v) => (this.version = v.version),
      (error: unknown) => {
        this.deps.logger.error(this.tag('getVersion'), error);
        this.version = '1.0';
      },
    );
    this.recordEnter();
  }

  /**
   * Tries the native store prompt first, then the store's web page, then a toast. A failure on one
   * of these paths is logged and does not fall through to the next.
   */
  async rateApp(): Promise<void> {
    const { appRating, browser, config, settings, logger } = this.deps;
    logger.debug(this.tag('rateApp'));
    this.track('rateApp', 'button');
    try {
      if (appRating.isAvailable()) {
        await appRating.open({
          ios: settings.APPLE_STORE_ID,
          android: `market://details?id=${settings.GOOGLE_PLAY_ID}`,
        });
        return;
      }
      // A browser has no store prompt: the store's web page, when the app has one, else a word why.
      if (settings.GOOGLE_PLAY_ID) {
        // The ID is encoded so that it stays a single query value whatever characters it holds.
        await browser.open(
          `https://play.google.com/store/apps/details?id=${encodeURIComponent(settings.GOOGLE_PLAY_ID)}`,
        );
        return;
      }
      await config.presentToast('RATE_APP_UNAVAILABLE');
    } catch (error) {
      logger.error(this.tag('rateApp'), error);
    }
  }

  async contactUsDialog(): Promise<void> {
    this.deps.logger.debug(this.tag('contactUsDialog'));
    this.track('contactUs', 'button');
    // The Send handler hands this handle on to `contactUs`, so the alert's promise has to resolve
    // before that handler runs.
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('CONTACT_US'),
      inputs: [{ name: 'comment', type: 'text', placeholder: this.t('COMMENT') }],
      buttons: [
        {
          text: this.t('CANCEL'),
          role: 'cancel',
          handler: () => this.deps.logger.debug(this.tag('contactUsDialog'), 'cancel'),
        },
        {
          text: this.t('SEND'),
          handler: async (values) => {
            // A missing input counts as an empty comment, which shows a toast and sends nothing.
            const comment = values.comment ?? '';
            if (!comment) await this.deps.config.presentToast('COMMENT');
            else await this.contactUs(comment, dialog);
            return false;
          },
        },
      ],
    });
  }

  /**
   * Passes the open dialog to the shared `act` along with the call, so both are dealt with in one
   * place.
   */
  async contactUs(comment: string, dialog: AlertHandle): Promise<void> {
    await this.act('contactUs', {
      call: () => this.deps.crm.contactUs(comment),
      dialog,
      success: 'COMMENT_SENT',
    });
  }

  /** A legal page without an address is not offered: it would open a blank tab. */
  get hasTerms(): boolean {
    return this.deps.settings.TERMS_URL !== '';
  }

  get hasPrivacy(): boolean {
    return this.deps.settings.PRIVACY_URL !== '';
  }

  openTerms(): Promise<void> {
    return this.openPage('openTerms', this.deps.settings.TERMS_URL);
  }

  openPrivacy(): Promise<void> {
    return this.openPage('openPrivacy', this.deps.settings.PRIVACY_URL);
  }

  /**
   * `operation` names both the log tag and the tracked event. The address is opened as given:
   * whether it is empty is for `hasTerms` and `hasPrivacy` to tell beforehand.
   */
  private async openPage(operation: string, url: string): Promise<void> {
    this.deps.logger.debug(this.tag(operation), url);
    this.track(operation, 'button');
    try {
      await this.deps.browser.open(url);
    } catch (error) {
      this.deps.logger.error(this.tag(operation), error);
    }
  }

  goToWelcome(): Promise<void> {
    return this.deps.navigation.navigateForward('/welcome');
  }

  /** A tap on the version line; the sixth in a row switches debug mode. */
  async debugMode(): Promise<void> {
    const { config, bgGeo, storage, logger } = this.deps;
    logger.debug(this.tag('debugMode'), this.debugTimes);
    // Counted before the comparison: taps one to five give 1 to 5 and return, the sixth gives 6
    // and goes on. No timer runs, so slow taps count as well.
    this.debugTimes += 1;
    if (this.debugTimes <= TAPS_TO_SWITCH) return;
    logger.info(`${this.tag('debugMode')} DEBUG MODE !`);
    // Back to zero, so switching again takes another six taps.
    this.debugTimes = 0;
    // The new value is worked out once and used for the shared flag, the view's copy, the location
    // plugin and storage, which keeps the four from being given different values.
    const on = !config.debugMode;
    config.debugMode = on;
    this.debugOn = on;
    try {
      // Storage is written only after this call has succeeded. If either one fails, the method
      // returns before the toast and the tracking.
      await bgGeo.setConfigDebug(on);
      await storage.set(DEBUG_MODE_KEY, on);
    } catch (error) {
      logger.error(this.tag('debugMode'), error);
      return;
    }
    await config.presentToast(on ? 'DEBUG ACTIVATED ✓' : 'No more debug mode', on ? 'success' : 'dark');
    this.track('debugMode', 'button');
  }
}
