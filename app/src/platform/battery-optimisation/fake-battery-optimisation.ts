/*
 * Plays the exemption service from one three-state field: true and false come back as strings, and
 * null makes both calls reject.
 */
import { NotAvailableError } from '../power-manager/power-manager';
import type { BatteryOptimisationPort } from './battery-optimisation';

/** null: the service is missing (every call fails), as on the web. */
export class FakeBatteryOptimisation implements BatteryOptimisationPort {
  ignoring: boolean | null = false;
  requests = 0;

  async isIgnoringBatteryOptimizations(): Promise<'true' | 'false'> {
    if (this.ignoring === null) throw new NotAvailableError('Battery optimisation');
    return this.ignoring ? 'true' : 'false';
  }
  async requestIgnoreBatteryOptimizations(): Promise<string> {
    // Counted before the check, so a request that fails for want of the service still shows up
    // here.
    this.requests++;
    if (this.ignoring === null) throw new NotAvailableError('Battery optimisation');
    return 'OK';
  }
}
