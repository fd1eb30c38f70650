// Once, after the first place this phone made: the offer of alerts on this phone, at a moment
// the user sees what they are for. The permission is asked only if they take it.
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { FeedbackPort } from '../platform/feedback/feedback';
import { OUTCOME_TOASTS, type PhoneAlertsService } from './phone-alerts-service';

/**
 * Storage key of the flag that stops a second offer.
 */
export const PHONE_ALERTS_OFFERED_KEY = 'phone-alerts-offered';

export interface PhoneAlertsOfferDeps {
  alerts: Pick<PhoneAlertsService, 'supported' | 'blocked' | 'load' | 'turnOn'>;
  feedback: Pick<FeedbackPort, 'alert'>;
  texts: Translator;
  storage: { get<T>(key: string): Promise<T | null>; set<T>(key: string, value: T): Promise<T> };
  config: { presentToast(message: string, color?: string): Promise<unknown> };
  logger: Logger;
}

/**
 * `afterPlaceMade` decides and shows the alert; `turnOn` runs later, only from the alert's
 * accepting button.
 */
export class PhoneAlertsOffer {
  constructor(private readonly deps: PhoneAlertsOfferDeps) {}

  /** Never rejects. */
  async afterPlaceMade(): Promise<void> {
    const { alerts, feedback, texts, storage, logger } = this.deps;
    try {
      // The cheap checks come first; `load` reads the subscription without asking the user
      // anything, and true means alerts are already on.
      if (!alerts.supported || alerts.blocked || (await alerts.load())) return;
      if (await storage.get<boolean>(PHONE_ALERTS_OFFERED_KEY)) return;
      // Stored before the alert opens, so the offer counts as made even if the app is closed with
      // it on screen.
      await storage.set(PHONE_ALERTS_OFFERED_KEY, true);
      const t = (key: string) => texts.translate(key);
      await feedback.alert({
        header: t('PHONE_ALERTS.TITLE'),
        message: t('PHONE_ALERTS.OFFER'),
        buttons: [
          { text: t('PHONE_ALERTS.NOT_NOW'), role: 'cancel' },
          { text: t('PHONE_ALERTS.TURN_ON'), handler: () => void this.turnOn() },
        ],
      });
    } catch (error) {
      logger.warning('[PhoneAlertsOffer>afterPlaceMade]', error);
    }
  }

  /**
   * Started without being awaited, so it has to deal with its own failures.
   */
  private async turnOn(): Promise<void> {
    const { alerts, config, logger } = this.deps;
    try {
      // The outcome picks the toast: 'refused' gives 'PHONE_ALERTS.REFUSED' in 'danger'.
      const [key, colour] = OUTCOME_TOASTS[await alerts.turnOn()];
      await config.presentToast(key, colour);
    } catch (error) {
      logger.error('[PhoneAlertsOffer>turnOn]', error);
      // A toast that fails here is dropped, as its rejection would have no one to catch it.
      await config.presentToast('PHONE_ALERTS.FAILED', 'danger').catch(() => undefined);
    }
  }
}
