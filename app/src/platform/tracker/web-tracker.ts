// The tracker for browsers: geolocation positions, an IndexedDB store, uploads
// through fetch. Tracking state persists so a reload resumes it.
import { WebPowerManager } from '../power-manager/web-power-manager';
import { BaseTracker } from './base-tracker';
import { IdbTrackerStorage } from './idb-tracker-storage';
import type { TrackerDeviceSettings } from './tracker';
import { WebGeolocationSource } from './web-geolocation-source';
import { WebTrackerEnvironment, type DeviceInfoSource } from './web-tracker-environment';
import { fetchUploadHttp, type UploadHttp } from './upload-http';

export interface WebTrackerOptions {
  deviceInfo?: DeviceInfoSource;
  deviceSettings?: TrackerDeviceSettings;
  http?: UploadHttp;
  databaseName?: string;
}

export class WebTracker extends BaseTracker {
  constructor(options: WebTrackerOptions = {}) {
    super({
      source: new WebGeolocationSource(),
      // Read lazily: outside a browser there is no IndexedDB and the store fails on use.
      storage: new IdbTrackerStorage(globalThis.indexedDB, options.databaseName),
      http: options.http ?? fetchUploadHttp((input, init) => fetch(input, init)),
      environment: new WebTrackerEnvironment({ deviceInfo: options.deviceInfo }),
      deviceSettings: options.deviceSettings ?? new WebPowerManager(),
    });
  }
}
