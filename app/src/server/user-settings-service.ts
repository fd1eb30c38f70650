// Sends changes of the user's settings, and keeps the server informed of the
// phone's tracking-health flags, sending a flag only when it changed.
import type { Logger } from '../shared/logger';
import type { ApiClient } from './api-client';
import { HEALTH_FLAGS, type HealthFlag, type UserSettings } from '../shared/records';

type FlagValue = boolean | undefined;

export class UserSettingsService {
  // What the phone's checks found last (written directly by the health checks).
  current_loc_disa: FlagValue;
  current_bat_opti: FlagValue;
  current_pwr_mngr: FlagValue;
  current_pwr_save: FlagValue;
  current_loc_insu: FlagValue;
  // What the server confirmed in its last answer to a flag update.
  sent_loc_disa: FlagValue;
  sent_bat_opti: FlagValue;
  sent_pwr_mngr: FlagValue;
  sent_pwr_save: FlagValue;
  sent_loc_insu: FlagValue;

  constructor(
    private readonly api: ApiClient,
    private readonly logger: Logger,
  ) {}

  async updateUserSettings(changes: UserSettings): Promise<UserSettings> {
    this.logger.debug('[UserSettingsService>updateUserSettings]', changes);
    const answer = await this.api.patch<UserSettings>('crm/update-user-settings/', changes);
    this.logger.debug('[UserSettingsService>updateUserSettings] response', answer);
    return answer;
  }

  async checkPermissionsChanged(): Promise<void> {
    this.logger.debug('[UserSettingsService>checkPermissionsChanged]');
    const changes: UserSettings = {};
    for (const flag of HEALTH_FLAGS) {
      const current = this.current(flag);
      // A flag no check has found yet has nothing to report.
      if (current !== undefined && current !== this.sent(flag)) changes[flag] = current;
    }
    if (Object.keys(changes).length === 0) return;
    const answer = await this.updateUserSettings(changes);
    for (const flag of HEALTH_FLAGS) this.setSent(flag, asFlag(answer?.[flag]));
  }

  private current(flag: HealthFlag): FlagValue {
    return this[`current_${flag}`];
  }

  private sent(flag: HealthFlag): FlagValue {
    return this[`sent_${flag}`];
  }

  private setSent(flag: HealthFlag, value: FlagValue): void {
    this[`sent_${flag}`] = value;
  }
}

/** A flag missing from the answer (or not a boolean) becomes unset. */
function asFlag(value: unknown): FlagValue {
  return typeof value === 'boolean' ? value : undefined;
}
