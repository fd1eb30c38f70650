// Which kinds of alerts the member gets from each Circle, kept on the server. A call for help
// (SOS) is not among them: it always reaches everyone.
import type { Logger } from '../shared/logger';
import type { Id } from '../shared/ids';
import type { PutApiClient } from './api-client';
import { segment } from './location-service';

export const ALERT_KINDS = ['place_alerts', 'member_alerts', 'battery_alerts', 'checkin_alerts'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];
export type AlertChoices = Record<AlertKind, boolean>;

/** What a member who never chose gets: everything. */
export const ALL_ALERTS: Readonly<AlertChoices> = {
  place_alerts: true,
  member_alerts: true,
  battery_alerts: true,
  checkin_alerts: true,
};

/** A kind the answer leaves out, or gives as anything but false, counts as on. */
function toChoices(answer: unknown): AlertChoices {
  const values = (answer !== null && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const choices = { ...ALL_ALERTS };
  for (const kind of ALERT_KINDS) choices[kind] = values[kind] !== false;
  return choices;
}

export class AlertChoicesService {
  constructor(
    private readonly api: PutApiClient,
    private readonly logger: Logger,
  ) {}

  async getChoices(circleId: Id): Promise<AlertChoices> {
    return toChoices(await this.api.get<unknown>(`circles/${segment(circleId)}/alerts/`));
  }

  /** Changes one kind; the answer is the whole choice as the server now holds it. */
  async setChoice(circleId: Id, kind: AlertKind, on: boolean): Promise<AlertChoices> {
    this.logger.log('[AlertChoicesService>setChoice]', circleId, kind, on);
    return toChoices(await this.api.put<unknown>(`circles/${segment(circleId)}/alerts/`, { [kind]: on }));
  }
}
