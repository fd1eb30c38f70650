// Browsers have no battery optimisation to ask about: never report an exemption.
import { NotAvailableError } from '../power-manager/power-manager';
import type { BatteryOptimisationPort } from './battery-optimisation';

export class WebBatteryOptimisation implements BatteryOptimisationPort {
  isIgnoringBatteryOptimizations(): Promise<'true' | 'false'> {
    return Promise.reject(new NotAvailableError('Battery optimisation'));
  }
  requestIgnoreBatteryOptimizations(): Promise<string> {
    return Promise.reject(new NotAvailableError('Battery optimisation'));
  }
}
