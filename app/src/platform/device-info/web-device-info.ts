/*
 * Asks Capacitor's Device plugin and passes on just the five fields of the port, leaving behind
 * whatever else the plugin reports.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoPort } from './device-info';

export class WebDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      model: info.model,
      manufacturer: info.manufacturer,
    };
  }
}
