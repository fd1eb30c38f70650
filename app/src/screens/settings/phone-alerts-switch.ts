// The "Alerts on this phone" switch: the permission is asked only when the user turns it on.
import type { Logger } from '../../shared/logger';
import type { PhoneAlertsOutcome } from '../../tracking/phone-alerts-service';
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

const TOASTS: Record<PhoneAlertsOutcome, [key: string, colour: string]> = {
  on: ['PHONE_ALERTS.ON', 'success'],
  off: ['PHONE_ALERTS.OFF', 'dark'],
  refused: ['PHONE_ALERTS.REFUSED', 'danger'],
  unsupported: ['PHONE_ALERTS.UNSUPPORTED', 'danger'],
};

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
      const [key, colour] = TOASTS[outcome];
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
