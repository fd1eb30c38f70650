// The background location tracker: records the device's positions, keeps them
// in its own store and uploads them by its own HTTP requests. The app drives it
// only through this port, so a browser, a phone or a script can stand behind it.

export type Unsubscribe = () => void;

export interface Coords {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; -1 when unknown. */
  speed: number;
  /** Degrees from north; -1 when unknown. */
  heading: number;
  /** Metres; 0 when unknown. */
  altitude: number;
}

export interface Activity {
  type: 'still' | 'on_foot' | 'on_bicycle' | 'in_vehicle' | 'unknown';
  confidence: number;
}

export interface Battery {
  /** 0..1, or -1 where the device does not tell. */
  level: number;
  is_charging: boolean;
}

export interface TrackerLocation {
  uuid: string;
  /** ISO 8601 text. */
  timestamp: string;
  coords: Coords;
  is_moving: boolean;
  /** Metres travelled since tracking began. */
  odometer: number;
  activity: Activity;
  battery: Battery;
  extras: Record<string, unknown>;
  /** True for an intermediate fix of a multi-sample position request (never stored). */
  sample?: boolean;
}

export interface NotificationConfig {
  title?: string;
  text?: string;
  channelName?: string;
  color?: string;
  largeIcon?: string;
  smallIcon?: string;
  priority?: number;
  sticky?: boolean;
}

export interface PermissionRationale {
  title: string;
  message: string;
  positiveAction: string;
  negativeAction: string;
}

export interface DeviceParams {
  device: {
    model: string;
    manufacturer: string;
    platform: string;
    version: string;
    uuid: string;
    framework: string;
  };
}

export interface TrackerConfig {
  reset: boolean;
  debug: boolean;
  foregroundService: boolean;
  distanceFilter: number;
  autoSync: boolean;
  batchSync: boolean;
  maxDaysToPersist: number;
  maxBatchSize: number;
  httpTimeout: number;
  heartbeatInterval: number;
  enableHeadless: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  preventSuspend: boolean;
  logLevel: number;
  desiredAccuracy: number;
  locationAuthorizationRequest: 'Always' | 'WhenInUse' | 'Any';
  backgroundPermissionRationale: PermissionRationale;
  url?: string;
  headers?: Record<string, string>;
  params?: DeviceParams | Record<string, unknown>;
  notification?: NotificationConfig;
  extras?: Record<string, unknown>;
}

export interface TrackerState extends TrackerConfig {
  /** Tracking is on. */
  enabled: boolean;
  persistMode: number;
  odometer: number;
}

export interface MotionChangeEvent {
  isMoving: boolean;
  location: TrackerLocation;
}

export interface HttpEvent {
  success: boolean;
  status: number;
  responseText: string;
}

export interface ProviderState {
  /** Location services are on. */
  enabled: boolean;
  /** Authorisation status, one of the AUTHORIZATION_STATUS_* constants. */
  status: number;
  gps: boolean;
}

/** A device-settings screen that the app can ask the system to show. */
export interface DeviceSettingsRequest {
  action: 'IGNORE_BATTERY_OPTIMIZATIONS' | 'POWER_MANAGER';
  seen: boolean;
  lastSeenAt?: Date;
  manufacturer: string;
  model: string;
  version: string;
}

export interface CurrentPositionOptions {
  /** Seconds. */
  timeout: number;
  /** Milliseconds. */
  maximumAge: number;
  /** Metres. */
  desiredAccuracy: number;
  samples: number;
  persist: boolean;
}

export interface LogQuery {
  order: number;
  limit: number;
}

export const TRACKER_CONSTANTS = {
  DESIRED_ACCURACY_HIGH: -1,
  DESIRED_ACCURACY_MEDIUM: 10,
  DESIRED_ACCURACY_LOW: 100,
  NOTIFICATION_PRIORITY_DEFAULT: 0,
  AUTHORIZATION_STATUS_NOT_DETERMINED: 0,
  AUTHORIZATION_STATUS_RESTRICTED: 1,
  AUTHORIZATION_STATUS_DENIED: 2,
  AUTHORIZATION_STATUS_ALWAYS: 3,
  AUTHORIZATION_STATUS_WHEN_IN_USE: 4,
  LOG_ORDER_ASC: 1,
  LOG_ORDER_DESC: -1,
  PERSIST_MODE_ALL: 2,
} as const;

export type TrackerConstants = typeof TRACKER_CONSTANTS;

export interface TrackerDeviceSettings {
  /** Whether the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Fails where the device has no such screen. */
  showIgnoreBatteryOptimizations(): Promise<DeviceSettingsRequest>;
  /** Fails where the device has no maker's power manager. */
  showPowerManager(): Promise<DeviceSettingsRequest>;
  /** Opens the screen of a request; gives whether it was shown. */
  show(request: DeviceSettingsRequest): Promise<boolean>;
}

export interface TrackerPort {
  // 1. events, any number of handlers each
  onLocation(handler: (location: TrackerLocation) => void): Unsubscribe;
  onMotionChange(handler: (event: MotionChangeEvent) => void): Unsubscribe;
  onHttp(handler: (event: HttpEvent) => void): Unsubscribe;
  onProviderChange(handler: (event: ProviderState) => void): Unsubscribe;
  onPowerSaveChange(handler: (isPowerSaveMode: boolean) => void): Unsubscribe;
  // 2. ready: the handler receives the state once the tracker is usable
  ready(
    config: TrackerConfig,
    onReady: (state: TrackerState) => void,
    onFailure?: (error: unknown) => void,
  ): void;
  // 3. merge a partial configuration
  setConfig(config: Partial<TrackerConfig>): Promise<TrackerState>;
  // 4. tracking on and off; reset replaces the whole configuration
  start(): Promise<TrackerState>;
  stop(): Promise<TrackerState>;
  reset(config: TrackerConfig): Promise<TrackerState>;
  // 5. state and a one-off position
  getState(): Promise<TrackerState>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<TrackerLocation>;
  // 6. the store
  getLocations(): Promise<TrackerLocation[]>;
  /** Uploads what is stored now; gives the locations the server acknowledged. */
  sync(): Promise<TrackerLocation[]>;
  destroyLocations(): Promise<void>;
  // 7. the log
  getLog(query: LogQuery): Promise<string>;
  emailLog(email: string, query: LogQuery): Promise<boolean>;
  /** Empties the log: what it holds (positions among it) belongs to the user who signed out. */
  destroyLog(): Promise<void>;
  // 8. power save and provider
  isPowerSaveMode(): Promise<boolean>;
  getProviderState(): Promise<ProviderState>;
  // 9. device settings
  readonly deviceSettings: TrackerDeviceSettings;
  // 10. device description for the upload parameters
  getDeviceParams(): Promise<DeviceParams>;
  // 11. constants
  readonly constants: TrackerConstants;
}
