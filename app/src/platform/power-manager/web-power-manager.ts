// Browsers have neither screen: every request fails with "not available". Nor do
// they optimise the app's battery use, so it counts as exempt: otherwise the
// walk-through of problems would offer a battery screen that never opens.
import type { DeviceSettingsRequest, TrackerDeviceSettings } from '../tracker/tracker';
import { NotAvailableError } from './power-manager';

export class WebPowerManager implements TrackerDeviceSettings {
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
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
