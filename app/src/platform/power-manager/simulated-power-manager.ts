// The simulated phone's power settings: battery optimisation on, and neither
// settings screen to open, so it never counts as exempt or fixed.
import type { DeviceSettingsRequest, TrackerDeviceSettings } from '../tracker/tracker';
import { NotAvailableError } from './power-manager';

export class SimulatedPowerManager implements TrackerDeviceSettings {
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return false;
  }
  showIgnoreBatteryOptimizations(): Promise<DeviceSettingsRequest> {
    return Promise.reject(new NotAvailableError('Battery optimisation settings'));
  }
  showPowerManager(): Promise<DeviceSettingsRequest> {
    return Promise.reject(new NotAvailableError('A power manager'));
  }
  async show(_request: DeviceSettingsRequest): Promise<boolean> {
    return false;
  }
}
