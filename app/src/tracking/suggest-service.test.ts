/*
 * Tests SuggestService, which looks for phone conditions that hinder tracking and turns them into
 * slides, local notifications, health flags and dialogs. setup() joins it to a real
 * BackgroundGeolocationService over one shared fake tracker, in a state where nothing needs
 * suggesting; a test then spoils one or more conditions. The loop tests start newRunCheckers
 * without awaiting it and move fake time forward, while the check and dialog tests mostly call a
 * single method. Queries counted on the fake tracker show how many full runs took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../shared/logger';
import { FakeBatteryOptimisation } from '../platform/battery-optimisation/fake-battery-optimisation';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { FakeLocalNotifications } from '../platform/local-notifications/fake-local-notifications';
import { FakeOsInfo } from '../platform/os-info/fake-os-info';
import { FakeSettingsOpener } from '../platform/settings-opener/fake-settings-opener';
import { WebPowerManager } from '../platform/power-manager/web-power-manager';
import { FakeTracker } from '../platform/tracker/fake-tracker';
import { DEFAULT_SETTINGS } from '../platform/tracker/tracker-defaults';
import { BackgroundGeolocationService } from './background-geolocation-service';
import { SuggestService, type HealthFlags } from './suggest-service';

/**
 * The power-manager check compares its screen's last opening with this moment, so the dates in its
 * test rows lie on either side of it.
 */
const SIGN_IN = '2024-05-01T10:00:00.000Z';
const user = { login_timestamp: SIGN_IN };

/**
 * By default a text translates to its own key, which is why the expectations below name keys
 * instead of wording.
 */
function setup(platform: 'android' | 'ios' = 'android', translate: (key: string) => string = (k) => k) {
  const tracker = new FakeTracker();
  // A copy, so that a change to one test's configuration does not leak into the shared defaults.
  tracker.config = { ...DEFAULT_SETTINGS };
  const feedback = new FakeFeedback();
  const analytics: string[] = [];
  const logger = new Logger();
  const bgGeo = new BackgroundGeolocationService({
    tracker,
    queueOwner: { get: async () => null, set: async () => undefined },
    circles: { updateUserLocationChanges: () => undefined },
    userSettings: { updateUserSettings: async () => ({}) },
    translate: { translate: (k) => k },
    appVersion: { getVersion: async () => ({ version: '1' }) },
    analytics: { logEvent: (name) => analytics.push(name) },
    feedback,
    logger,
    settings: { API_BASE_URL: 'http://x/api/', SUPPORT_EMAIL: '', NOTIFICATION_ICON: 'ic' },
  });
  // Without this the loop would keep waiting for tracking and make no check; the test of the 121
  // waits turns it off again.
  bgGeo.bgGeoPermissionShown = true;
  // Battery optimisation is answered by two sources, this one and the battery fake below. Both
  // start as ignoring, so neither raises a suggestion until a test changes it.
  tracker.deviceSettings.ignoring = true;
  const flagsSent: Array<Record<string, boolean | undefined>> = [];
  // The flags start undefined, not false, so a test can tell a check that found nothing wrong
  // (false) from one that did not run (undefined).
  const flags: HealthFlags = {
    current_loc_disa: undefined,
    current_bat_opti: undefined,
    current_pwr_mngr: undefined,
    current_pwr_save: undefined,
    current_loc_insu: undefined,
    async checkPermissionsChanged() {
      // Stores a copy of the flags without the method itself. The object is changed by later
      // checks, so keeping a reference would make every recorded entry show the latest values.
      const { checkPermissionsChanged: _, ...current } = this;
      flagsSent.push({ ...current });
    },
  };
  const notifications = new FakeLocalNotifications();
  const battery = new FakeBatteryOptimisation();
  battery.ignoring = true;
  const opener = new FakeSettingsOpener();
  const service = new SuggestService({
    bgGeo,
    tracker,
    userSettings: flags,
    batteryOptimisation: battery,
    notifications,
    settingsOpener: opener,
    os: new FakeOsInfo(platform),
    feedback,
    translate: { translate },
    analytics: { logEvent: (name) => analytics.push(name) },
    logger,
    notificationIcon: 'ic',
    // A fixed clock, 14 hours after SIGN_IN, independent of the fake timers.
    now: () => Date.parse('2024-05-02T00:00:00Z'),
  });
  // A function, because the slides must be read again after each step.
  const slides = () => service.slidesItems.map((s) => s.name);
  return {
    tracker,
    bgGeo,
    feedback,
    analytics,
    flags,
    flagsSent,
    notifications,
    battery,
    opener,
    service,
    slides,
  };
}

// The loop's pauses of 2 s and 45 s pass at once under fake timers; the real ones are put back so
// that later tests are not affected.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SuggestService loop', () => {
  it('a second entry of the map leaves one loop running', async () => {
    const { tracker, service } = setup();
    void service.newRunCheckers(user);
    // Advancing by 0 ms lets pending promises settle, so the first run completes without the clock
    // moving.
    await vi.advanceTimersByTimeAsync(0);
    void service.newRunCheckers(user);
    await vi.advanceTimersByTimeAsync(0);
    // Power save is asked once per full run, so this count stands for runs: each entry makes one
    // at once.
    expect(tracker.count('isPowerSaveMode')).toBe(2);
    await vi.advanceTimersByTimeAsync(45000);
    // One more after 45 s, not two: the second entry has replaced the first loop. Two live loops
    // would give 4.
    expect(tracker.count('isPowerSaveMode')).toBe(3);
    service.stopCheckers();
    await vi.advanceTimersByTimeAsync(90000);
    expect(tracker.count('isPowerSaveMode')).toBe(3);
  });

  it('waits for tracking in 2 s steps and gives up after 121 waits without a check', async () => {
    const { tracker, bgGeo, service } = setup();
    bgGeo.bgGeoPermissionShown = false;
    let ended = false;
    void service.newRunCheckers(user).then(() => (ended = true));
    // 120 waits of 2 s make 240 s, still one short of the limit; the next 2 s bring the 121st,
    // after which the promise resolves.
    await vi.advanceTimersByTimeAsync(2000 * 120);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ended).toBe(true);
    expect(service.runCheckerIteration).toBe(121);
    // Giving up means that no check ran at all, not even a last one.
    expect(tracker.count('isPowerSaveMode')).toBe(0);
  });

  it('makes at most 41 full runs, 45 s apart', async () => {
    const { tracker, service } = setup();
    let ended = false;
    void service.newRunCheckers(user).then(() => (ended = true));
    // The first run is at 0 s, so the 41st falls at 40 × 45 = 1800 s, inside the 1845 s advanced
    // here.
    await vi.advanceTimersByTimeAsync(45000 * 41);
    expect(ended).toBe(true);
    expect(tracker.count('isPowerSaveMode')).toBe(41);
  });

  it('a failing tracker query ends the loop', async () => {
    const { tracker, service } = setup();
    // The failure hits a query in the middle of a run: power save has already been asked, hence
    // the count of 1 below. The promise still resolves instead of rejecting, and no further run
    // follows in the next 90 s.
    tracker.failNext('getProviderState');
    let ended = false;
    void service.newRunCheckers(user).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    await vi.advanceTimersByTimeAsync(90000);
    expect(tracker.count('isPowerSaveMode')).toBe(1);
  });
});

describe('SuggestService checks', () => {
  it('slide texts follow the texts in use, also those loaded after the service was built', async () => {
    // The translate function reads this variable at each call, so replacing the table works like
    // loading another language. A missing key comes back as itself.
    let table: Record<string, string> = {};
    const { tracker, service } = setup('android', (k) => table[k] ?? k);
    table = { POWER_SAVE_TOAST: 'Power save is on' };
    tracker.powerSaveMode = true;
    void service.newRunCheckers(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.slidesItems.map((s) => s.text)).toEqual(['Power save is on']);
    table = { POWER_SAVE_TOAST: 'Ahorro de energía activado' };
    // No check runs between the two expectations, so the text has to be looked up when the slide
    // is read, not stored when it was created.
    expect(service.slidesItems.map((s) => s.text)).toEqual(['Ahorro de energía activado']);
  });

  it('power save on shows one slide and notification 10001; the power-save event clears both', async () => {
    const { tracker, service, slides, notifications, flags, flagsSent } = setup();
    tracker.powerSaveMode = true;
    void service.newRunCheckers(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(slides()).toEqual(['powerSave']);
    expect(notifications.ids()).toEqual([10001]);
    expect(notifications.posted[0]).toMatchObject({
      title: 'TOOLTIPS.POWER_SAVE_ON',
      text: 'POWER_SAVE_TOAST',
    });
    // A full run sets all five flags, the healthy ones to false.
    expect(flags).toMatchObject({
      current_pwr_save: true,
      current_loc_insu: false,
      current_loc_disa: false,
      current_pwr_mngr: false,
      current_bat_opti: false,
    });
    // The flags are sent once for the whole run, not once per check.
    expect(flagsSent).toHaveLength(1);

    // The mode is changed together with the event, so the fake gives the same answer to a new
    // query as the event carries.
    tracker.powerSaveMode = false;
    tracker.powerSave.emit(false);
    // No time passes here, so the slide and the notification are cleared by the event and not by
    // the next run 45 s later.
    await vi.advanceTimersByTimeAsync(0);
    expect(slides()).toEqual([]);
    expect(notifications.ids()).toEqual([]);
    expect(flagsSent.at(-1)).toMatchObject({ current_pwr_save: false });
  });

  it('a provider change re-checks permission and location services', async () => {
    const { tracker, service, slides, notifications } = setup();
    void service.newRunCheckers(user);
    await vi.advanceTimersByTimeAsync(0);
    tracker.providerState = { enabled: false, status: 4, gps: false };
    tracker.provider.emit(tracker.providerState);
    await vi.advanceTimersByTimeAsync(0);
    // One event gives both suggestions, with permission before location services; the notification
    // ids follow the same order.
    expect(slides()).toEqual(['locationPermission', 'locationDisabled']);
    expect(notifications.ids()).toEqual([10003, 10004]);
  });

  // Having opened the screen counts only if it happened after the current sign-in at 10:00 on 1
  // May. An opening on 30 April is therefore treated like none, and the suggestion is shown.
  it.each([
    ['never opened', undefined, true],
    ['opened before signing in', new Date('2024-04-30T00:00:00Z'), true],
    ['opened after signing in', new Date('2024-05-01T11:00:00Z'), false],
  ])('a power-manager screen %s: suggestion %s', async (_name, lastSeenAt, shown) => {
    const { tracker, service, slides, flags } = setup();
    tracker.withScreen('POWER_MANAGER', lastSeenAt);
    await service.checkDevicePowerManager(user);
    expect(slides().includes('powerManager')).toBe(shown);
    expect(flags.current_pwr_mngr).toBe(shown);
  });

  it('on iOS never suggests battery optimisation or a power manager, and leaves their flags alone', async () => {
    const { tracker, service, slides, notifications, flags, battery } = setup('ios');
    // Every condition that would give a suggestion on Android is set, so the empty result comes
    // from the platform alone.
    tracker.withScreen('POWER_MANAGER');
    tracker.deviceSettings.ignoring = false;
    battery.ignoring = false;
    void service.newRunCheckers(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(slides()).toEqual([]);
    expect(notifications.posted).toEqual([]);
    expect(flags.current_pwr_mngr).toBeUndefined();
    expect(flags.current_bat_opti).toBeUndefined();
  });

  it('battery optimisation from the service; when it fails, from the tracker, recorded as an error', async () => {
    const { tracker, service, slides, battery, analytics } = setup();
    battery.ignoring = false;
    await service.checkDoze();
    expect(slides()).toEqual(['batteryOptimization']);

    // Null makes the battery fake fail, which leaves the tracker's answer; that one says ignoring,
    // so the slide goes away. The single analytics entry shows that the first, successful check
    // recorded nothing.
    battery.ignoring = null;
    tracker.deviceSettings.ignoring = true;
    await service.checkDoze();
    expect(slides()).toEqual([]);
    expect(analytics).toEqual(['oldBatteryOpti']);
  });
});

describe('SuggestService dialogs', () => {
  it('a tap on a slide opens its dialog and removes the slide half a second later', async () => {
    const { tracker, service, slides, feedback, opener } = setup();
    tracker.powerSaveMode = true;
    await service.checkPowerSave();
    // Not awaited yet: the call finishes after a half-second timer, and under fake timers awaiting
    // it here would hang.
    const opening = service.openSuggestion(service.slidesItems[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.alertOpen?.options.header).toBe('TOOLTIPS.POWER_SAVE_ON');
    expect(slides()).toEqual(['powerSave']);
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect(slides()).toEqual([]);
    // The dialog outlives its slide, and its button still opens the settings.
    await feedback.alertOpen!.press('GO_SETTINGS');
    expect(opener.opened).toEqual(['settings']);
  });

  it.each([
    ['android', './assets/gif/LocationAlwaysAndroid.gif'],
    ['ios', './assets/gif/LocationAlwaysIphone.gif'],
  ] as const)(
    'the permission dialog on %s shows its picture and opens the location page',
    async (os, gif) => {
      // The platform decides the picture only; the button leads to the location page on both.
      const { service, feedback, opener } = setup(os);
      await service.permissionAlert();
      const alert = feedback.alertOpen!;
      expect(alert.options.message).toBe(`<img src="${gif}"> LOCATION_ALWAYS_ALERT`);
      expect(alert.options.cssClass).toBe('suggest-alert');
      await alert.press('GO_SETTINGS');
      expect(opener.opened).toEqual(['location']);
    },
  );

  it('the battery dialog falls back to the tracker screen when the system request fails', async () => {
    const { tracker, service, feedback, battery } = setup();
    // The system request fails, so the dialog has to come from the battery screen registered on
    // the tracker in the next line.
    battery.ignoring = null;
    tracker.withScreen('IGNORE_BATTERY_OPTIMIZATIONS');
    await service.dozeAlert();
    expect(feedback.alertOpen?.options.header).toBe('BATTERY_OPTI_HEADER');
  });

  it('"How to improve" with nothing to improve says so', async () => {
    const { service, feedback } = setup();
    await service.openSeeSuggestsPopup();
    expect(feedback.alertOpen?.options.message).toBe('NO_MORE_SUGGESTIONS');
  });

  it('"How to improve" in a browser, which has no device screens, says there is nothing to improve', async () => {
    const { tracker, service, feedback } = setup();
    const web = new WebPowerManager();
    // The browser's own implementation takes the place of the three fake device calls. Calling it
    // through arrow functions keeps its methods bound to the web object.
    tracker.deviceSettings.isIgnoringBatteryOptimizations = () => web.isIgnoringBatteryOptimizations();
    tracker.deviceSettings.showIgnoreBatteryOptimizations = () => web.showIgnoreBatteryOptimizations();
    tracker.deviceSettings.showPowerManager = () => web.showPowerManager();
    // A second tap must give the same answer, so the first one may not leave anything behind that
    // changes it.
    for (let i = 0; i < 2; i++) await service.openSeeSuggestsPopup();
    expect(feedback.alerts.map((a) => a.options.message)).toEqual([
      'NO_MORE_SUGGESTIONS',
      'NO_MORE_SUGGESTIONS',
    ]);
  });

  it('"How to improve" with only a power manager shows its dialog on every tap, seen or not', async () => {
    const { tracker, service, feedback } = setup();
    // Seen just now, hence after signing in: the regular check would no longer suggest it, but the
    // walk-through still offers it.
    tracker.withScreen('POWER_MANAGER', new Date());
    for (let i = 0; i < 3; i++) await service.openSeeSuggestsPopup();
    expect(feedback.alerts.map((a) => a.options.header)).toEqual(
      Array(3).fill('DEVICE_POWER_MANAGEMENT_TITLE'),
    );
  });

  it('"How to improve" walks through the problems one per tap and starts over', async () => {
    const { tracker, service, feedback } = setup();
    tracker.powerSaveMode = true;
    tracker.providerState = { enabled: true, status: 4, gps: true };
    // The battery fake still says ignoring, so the battery step of the walk-through rests on the
    // tracker's device settings.
    tracker.deviceSettings.ignoring = false;
    tracker.withScreen('IGNORE_BATTERY_OPTIMIZATIONS');
    // Three problems and four taps: the fourth finds all of them shown and begins again with power
    // save.
    for (let i = 0; i < 4; i++) await service.openSeeSuggestsPopup();
    expect(feedback.alerts.map((a) => a.options.header)).toEqual([
      'TOOLTIPS.POWER_SAVE_ON',
      'LOCATION_ALWAYS_HEADER',
      'BATTERY_OPTI_HEADER',
      'TOOLTIPS.POWER_SAVE_ON',
    ]);
  });
});
