// The device facts around the position source: battery, permission, power
// save, the device description and a way to send the log.
import type { Battery, DeviceParams } from './tracker';

export interface TrackerEnvironment {
  battery(): Promise<Battery>;
  /** One of the AUTHORIZATION_STATUS_* constants. */
  permissionStatus(): Promise<number>;
  /** Calls back when the permission may have changed. */
  onPermissionChange(handler: () => void): void;
  isPowerSaveMode(): Promise<boolean>;
  deviceParams(): Promise<DeviceParams>;
  /** Hands the log to the user's mail or share sheet; gives whether it went out. */
  sendLog(email: string, subject: string, body: string): Promise<boolean>;
}

export const UNKNOWN_BATTERY: Battery = { level: -1, is_charging: false };
