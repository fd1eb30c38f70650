// What the phone says about itself; sent to the server as the device description.
export interface DeviceInfo {
  /** "android", "ios" or "web". */
  platform: string;
  operatingSystem: string;
  osVersion: string;
  model: string;
  manufacturer: string;
}

export interface DeviceInfoPort {
  getInfo(): Promise<DeviceInfo>;
}
