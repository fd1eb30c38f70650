// The tracking ports made of fakes, for building the service graph in tests.
import { FakeBatteryOptimisation } from '../battery-optimisation/fake-battery-optimisation';
import { FakeLocalNotifications } from '../local-notifications/fake-local-notifications';
import { FakeOsInfo } from '../os-info/fake-os-info';
import { FakeSettingsOpener } from '../settings-opener/fake-settings-opener';
import { FakeTracker } from './fake-tracker';
import type { TrackingPorts } from './tracking-ports';

/**
 * Narrows each port to its fake class, so that a test can reach the fake's own controls, such as
 * failNext, without a cast.
 */
export interface FakeTrackingPorts extends TrackingPorts {
  tracker: FakeTracker;
  localNotifications: FakeLocalNotifications;
  batteryOptimisation: FakeBatteryOptimisation;
  settingsOpener: FakeSettingsOpener;
  osInfo: FakeOsInfo;
}

/**
 * Each call builds new fakes, so recorded calls and failures don't leak between graphs. The
 * 'android' given here matches the platform in FakeTracker's default device parameters.
 */
export function createFakeTrackingPorts(): FakeTrackingPorts {
  return {
    tracker: new FakeTracker(),
    localNotifications: new FakeLocalNotifications(),
    batteryOptimisation: new FakeBatteryOptimisation(),
    settingsOpener: new FakeSettingsOpener(),
    osInfo: new FakeOsInfo('android'),
  };
}
