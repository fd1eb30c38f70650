// The tracker's base configuration: what the tracking service starts from
// before the user's choices and the upload address are added.
import { TRACKER_CONSTANTS, type TrackerConfig } from './tracker';

export const DEFAULT_SETTINGS: Readonly<TrackerConfig> = Object.freeze({
  reset: false,
  debug: false,
  foregroundService: true,
  distanceFilter: 50,
  autoSync: true,
  batchSync: true,
  maxDaysToPersist: 3,
  maxBatchSize: 100,
  httpTimeout: 30000,
  heartbeatInterval: 90,
  enableHeadless: true,
  stopOnTerminate: false,
  startOnBoot: true,
  preventSuspend: true,
  logLevel: 5,
  desiredAccuracy: TRACKER_CONSTANTS.DESIRED_ACCURACY_HIGH,
  locationAuthorizationRequest: 'Always',
  backgroundPermissionRationale: Object.freeze({
    title: "Allow {applicationName} to access to this device's location in the background",
    message:
      'In order to track your activity in the background, please enable {backgroundPermissionOptionLabel} location permission',
    positiveAction: 'Change to {backgroundPermissionOptionLabel}',
    negativeAction: 'Cancel',
  }),
});
