// The "Alerts on this phone" switch: the permission is asked only when the user turns it on.
import type { Logger } from '../../shared/logger';
import { OUTCOME_TOASTS, type PhoneAlertsOutcome } from '../../tracking/phone-alerts-service';
import type { FeedbackOps } from '../kit/screen-deps';

export interface PhoneAlertsSwitchDeps {
  alerts: {
    readonly supported: boolean;
    load(): Promise<boolean>;
    turnOn(): Promise<PhoneAlertsOutcome>;
    turnOff(): Promise<PhoneAlertsOutcome>;
  };
  config: Pick<FeedbackOps, 'presentToast'>;
  logger: Logger;
}

export class PhoneAlertsSwitch {
  on = false;
  busy = false;
  supported = true;

  constructor(private readonly deps: PhoneAlertsSwitchDeps) {}

  async load(): Promise<void> {
    this.supported = this.deps.alerts.supported;
    this.on = await this.deps.alerts.load().catch(() => false);
  }

  /** The switch moved; it ends where the phone really is. */
  async change(wanted: boolean): Promise<void> {
    if (this.busy || wanted === this.on) return;
    const { alerts, config, logger } = this.deps;
    this.busy = true;
    try {
      const outcome = wanted ? await alerts.turnOn() : await alerts.turnOff();
      this.on = outcome === 'on';
      const [key, colour] = OUTCOME_TOASTS[outcome];
      await config.presentToast(key, colour);
    } catch (error) {
      logger.error('[PhoneAlertsSwitch>change]', error);
      this.on = await alerts.load().catch(() => false);
      await config.presentToast(typeof error === 'string' ? error : 'PHONE_ALERTS.FAILED', 'danger');
    } finally {
      this.busy = false;
    }
  }
}
