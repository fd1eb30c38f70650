// The alerts section of the Circle detail: which kinds of alerts the member gets from this
// Circle, read from the server on open and saved on each change.
import type { Logger } from '../../shared/logger';
import {
  ALERT_KINDS,
  ALL_ALERTS,
  type AlertChoices,
  type AlertKind,
} from '../../server/alert-choices-service';
import { failureKey } from '../kit/failure';
import { CircleSection } from './circle-section';

export interface CircleAlertsDeps {
  alertChoices: {
    getChoices(circleId: number): Promise<AlertChoices>;
    setChoice(circleId: number, kind: AlertKind, on: boolean): Promise<AlertChoices>;
  };
  logger: Logger;
  toast(messageKey: string, color?: 'danger' | 'success'): Promise<unknown>;
}

/** Each switch: its kind, its label's message key and its test id. */
export const ALERT_SWITCHES: ReadonlyArray<{ kind: AlertKind; label: string; testid: string }> = [
  { kind: 'place_alerts', label: 'CIRCLE_ALERTS.PLACES', testid: 'alerts-places' },
  { kind: 'member_alerts', label: 'CIRCLE_ALERTS.MEMBERS', testid: 'alerts-members' },
  { kind: 'battery_alerts', label: 'CIRCLE_ALERTS.BATTERY', testid: 'alerts-battery' },
  { kind: 'checkin_alerts', label: 'CIRCLE_ALERTS.CHECK_IN', testid: 'alerts-checkin' },
];

export class CircleAlerts extends CircleSection {
  choices: AlertChoices = { ...ALL_ALERTS };

  constructor(private readonly deps: CircleAlertsDeps) {
    super(deps);
  }

  /** Never rejects: a failure leaves the switches as they were and says so. */
  load(circleId: number | null): Promise<void> {
    return this.loadFor(
      circleId,
      '[CircleAlerts>load]',
      (id) => this.deps.alertChoices.getChoices(id),
      (choices) => (this.choices = choices),
    );
  }

  /** Shows the change at once; a refused save puts the switch back and says why. */
  async set(kind: AlertKind, on: boolean): Promise<void> {
    const circleId = this.circleId;
    if (circleId === null || !ALERT_KINDS.includes(kind) || this.choices[kind] === on) return;
    const serial = this.serial;
    this.choices = { ...this.choices, [kind]: on };
    try {
      const saved = await this.deps.alertChoices.setChoice(circleId, kind, on);
      // Only this kind: another switch may have changed since this request left.
      if (serial === this.serial) this.choices = { ...this.choices, [kind]: saved[kind] };
    } catch (error) {
      this.deps.logger.error('[CircleAlerts>set]', error);
      if (serial === this.serial) this.choices = { ...this.choices, [kind]: !on };
      void this.deps.toast(failureKey(error), 'danger');
    }
  }
}
