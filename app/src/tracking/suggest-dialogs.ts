// The dialogs that lead the user to the device setting behind a suggestion.
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { FeedbackPort } from '../platform/feedback/feedback';
import type { OsInfoPort } from '../platform/os-info/os-info';
import type { SettingsOpenerPort, SettingsPage } from '../platform/settings-opener/settings-opener';

export interface SuggestDialogDeps {
  feedback: FeedbackPort;
  settingsOpener: SettingsOpenerPort;
  os: OsInfoPort;
  translate: Translator;
  logger: Logger;
}

/**
 * Each public method picks the text, settings page and styling for one problem, and show turns
 * them into an alert with a cancel and a go-to-settings button. The returned promise follows
 * feedback.alert, not the opening of the settings page.
 */
export class SuggestDialogs {
  constructor(private readonly deps: SuggestDialogDeps) {}

  async powerSaveAlert(): Promise<void> {
    await this.show('powerSaveAlert', {
      header: 'TOOLTIPS.POWER_SAVE_ON',
      message: this.t('POWER_SAVE_ALERT'),
      page: this.deps.os.isIOS() ? 'battery' : 'settings',
      cancelClass: 'suggest-alert',
    });
  }

  async locationDisabledAlert(): Promise<void> {
    await this.show('locationDisabledAlert', {
      header: 'LOCATION_DISABLED_HEADER',
      message: this.t('LOCATION_DISABLED_ALERT'),
      page: 'location',
      alertClass: 'suggest-alert',
    });
  }

  /**
   * The message is markup: an img tag with the platform's own picture, followed by the translated
   * text. The picture appears only if the alert renders HTML.
   */
  async permissionAlert(): Promise<void> {
    const gif = this.deps.os.isIOS() ? 'LocationAlwaysIphone.gif' : 'LocationAlwaysAndroid.gif';
    await this.show('permissionAlert', {
      header: 'LOCATION_ALWAYS_HEADER',
      message: `<img src="./assets/gif/${gif}"> ${this.t('LOCATION_ALWAYS_ALERT')}`,
      page: 'location',
      alertClass: 'suggest-alert',
    });
  }

  /**
   * The header arrives as a translation key and is looked up here, while the message arrives as
   * finished text, which lets permissionAlert put markup in front of its translation. A key passed
   * as the message would be shown as it is.
   */
  private async show(
    operation: string,
    o: { header: string; message: string; page: SettingsPage; alertClass?: string; cancelClass?: string },
  ): Promise<void> {
    const tag = `[SuggestService>${operation}]`;
    this.deps.logger.debug(tag);
    await this.deps.feedback.alert({
      header: this.t(o.header),
      message: o.message,
      cssClass: o.alertClass,
      buttons: [
        {
          text: this.t('CANCEL'),
          role: 'cancel',
          cssClass: o.cancelClass,
          handler: () => this.deps.logger.debug(tag, 'Cancel'),
        },
        {
          text: this.t('GO_SETTINGS'),
          // The handler starts the opening and returns at once. A failed open is caught here and
          // ends as a warning in the log, so it neither reaches the alert nor becomes an unhandled
          // rejection.
          handler: () => {
            this.deps.settingsOpener
              .open(o.page)
              .catch((error: unknown) =>
                this.deps.logger.warning(tag, 'cannot open settings', o.page, error),
              );
          },
        },
      ],
    });
  }

  private t(key: string): string {
    return this.deps.translate.translate(key);
  }
}
