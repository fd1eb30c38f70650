// Browsers have neither screen: every request fails with "not available" and the
// app is never reported as exempt.
import type { DeviceSettingsRequest, TrackerDeviceSettings } from '../tracker/tracker';
import { NotAvailableError } from './power-manager';

export class WebPowerManager implements TrackerDeviceSettings {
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
