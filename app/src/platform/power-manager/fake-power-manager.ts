// A device whose screens a test sets up: absent by default, like the web.
import type { DeviceSettingsRequest, TrackerDeviceSettings } from '../tracker/tracker';
import { NotAvailableError } from './power-manager';

/**
 * Keeps one optional screen per kind: requesting a null one throws, while showing it returns
 * false.
 */
export class FakePowerManager implements TrackerDeviceSettings {
  ignoring = false;
  batteryScreen: DeviceSettingsRequest | null = null;
  powerManagerScreen: DeviceSettingsRequest | null = null;
  readonly shown: DeviceSettingsRequest[] = [];

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.ignoring;
  }
  async showIgnoreBatteryOptimizations(): Promise<DeviceSettingsRequest> {
    if (!this.batteryScreen) throw new NotAvailableError('Battery optimisation settings');
    // A copy, so that show() marking the stored screen as seen leaves a request handed out earlier
    // unchanged.
    return { ...this.batteryScreen };
  }
  async showPowerManager(): Promise<DeviceSettingsRequest> {
    if (!this.powerManagerScreen) throw new NotAvailableError('A power manager');
    return { ...this.powerManagerScreen };
  }
  async show(request: DeviceSettingsRequest): Promise<boolean> {
    // Recorded before the lookup, so attempts that return false are listed too.
    this.shown.push(request);
    // Any action other than POWER_MANAGER selects the battery screen.
    const screen = request.action === 'POWER_MANAGER' ? this.powerManagerScreen : this.batteryScreen;
    if (!screen) return false;
    // Marks the stored screen, not the request passed in; the next request for it carries the new
    // values.
    screen.seen = true;
    screen.lastSeenAt = new Date();
    return true;
  }
}
