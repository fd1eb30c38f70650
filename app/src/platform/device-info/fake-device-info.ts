/*
 * Reports one fixed Android phone until a test changes `info`; callers get a copy, or a rejection
 * while `failure` is set.
 */
import type { DeviceInfo, DeviceInfoPort } from './device-info';

export class FakeDeviceInfo implements DeviceInfoPort {
  info: DeviceInfo = {
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    model: 'Pixel 8',
    manufacturer: 'Google',
  };
  failure: Error | null = null;

  async getInfo(): Promise<DeviceInfo> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}
