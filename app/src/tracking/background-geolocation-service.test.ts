/*
 * Runs the real BackgroundGeolocationService against an in-memory tracker, so the tests can read
 * the configuration it was given and the order of the operations it received. Every test calls
 * `setup` for a fresh service, so no flag, queue owner or recorded call carries over to the next.
 * The first group covers what is written to the tracker and the server, the second the start, stop
 * and ready paths with their failures, and the third the queries and dialogs. Where the service
 * works on after its method returns, the test waits with `flush` before it checks.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../shared/logger';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { FakeTracker, fakeLocation } from '../platform/tracker/fake-tracker';
import type { TrackerLocation } from '../platform/tracker/tracker';
import { BackgroundGeolocationService, type TrackerUser } from './background-geolocation-service';
import { DEFAULT_SETTINGS } from '../platform/tracker/tracker-defaults';
import { resetAndStopBgGeo } from '../core/reset-and-stop';

/**
 * Its last four characters, cdef, are what the masked form is expected to keep.
 */
const TOKEN = 'f00dcafe1234567890abcdef';

/**
 * Builds the service over recording fakes and returns these with it, so a test can set the scene
 * and inspect the outcome. `queueOwner` is the account whose locations the store is taken to hold;
 * null means that no owner was recorded yet.
 */
function setup(queueOwner: string | null = null) {
  const tracker = new FakeTracker();
  const owner = { value: queueOwner };
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const feedback = new FakeFeedback();
  const located: TrackerLocation[] = [];
  const sentSettings: unknown[] = [];
  const events: Array<{ name: string; page: string; type: string; error: unknown }> = [];
  const service = new BackgroundGeolocationService({
    tracker,
    queueOwner: {
      get: async () => owner.value,
      set: async (id) => (owner.value = id),
    },
    circles: { updateUserLocationChanges: (l) => located.push(l) },
    userSettings: {
      updateUserSettings: async (changes) => {
        // The change is recorded before the throw, so a test sees what was sent although each
        // server update fails here. A setter that waited for the server would fail its tests.
        sentSettings.push(changes);
        throw new Error('offline');
      },
    },
    translate: { translate: (key) => `t:${key}` },
    appVersion: { getVersion: async () => ({ version: '2.3.1' }) },
    analytics: { logEvent: (name, page, type, error) => events.push({ name, page, type, error }) },
    feedback,
    logger,
    settings: {
      API_BASE_URL: 'http://server.test/api/',
      SUPPORT_EMAIL: 'help@tandry.test',
      NOTIFICATION_ICON: 'ic_stat',
    },
  });
  return { tracker, sink, feedback, located, sentSettings, events, service, owner };
}

/**
 * A timer callback runs after the pending promise callbacks, so one turn is enough for the chain
 * of awaits that begins in the ready callback.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('BackgroundGeolocationService configuration', () => {
  // Null and zero both count as no choice and give -1 and 50. Only the last row's 10 and 30 reach
  // the tracker as they are.
  it.each<[string, TrackerUser | null, number, number]>([
    ['no record', null, -1, 50],
    ['no values', { location_accuracy: null, distance_filter: null }, -1, 50],
    ['zeros', { location_accuracy: 0, distance_filter: 0 }, -1, 50],
    ['chosen values', { location_accuracy: 10, distance_filter: 30 }, 10, 30],
  ])('applies the per-user configuration (%s)', async (_name, user, accuracy, distance) => {
    const { tracker, service } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    await service.setConfigEveryInitApp(user, TOKEN);
    expect(tracker.config).toMatchObject({
      url: 'http://server.test/api/locations/',
      headers: { Authorization: `token ${TOKEN}`, Accept: 'application/json; version=2.3.1' },
      params: tracker.deviceParams,
      desiredAccuracy: accuracy,
      distanceFilter: distance,
      notification: { title: 't:FAMILY_LOCATOR', text: 't:TRACKING_POSITION', sticky: true, priority: 0 },
      backgroundPermissionRationale: { title: 't:PERMISSION_RATIONALE.TITLE' },
    });
    // Everything goes out in a single call, so the tracker never runs with the new token but the
    // old accuracy or distance.
    expect(tracker.count('setConfig')).toBe(1);
  });

  // Masking must apply to copies only. The returned state, the shown state and the log lines hide
  // the token, while the tracker's own configuration has to keep it whole for its uploads.
  it('masks the token in the state it gives, logs and shows', async () => {
    const { tracker, service, sink } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    const state = await service.setConfigEveryInitApp(null, TOKEN);
    expect(state.headers?.Authorization).toBe('token ***cdef');
    const shown = await service.getState();
    expect(JSON.stringify(shown)).not.toContain(TOKEN);
    expect(sink.texts.join('\n')).not.toContain(TOKEN);
    expect(tracker.config?.headers?.Authorization).toBe(`token ${TOKEN}`);
  });

  // A value outside the three that `setConfigAcc` writes, such as 1000, reads as high accuracy,
  // the same level that an unset user gets.
  it.each([
    [-1, 'DESIRED_ACCURACY_HIGH'],
    [1000, 'DESIRED_ACCURACY_HIGH'],
    [10, 'DESIRED_ACCURACY_MEDIUM'],
    [100, 'DESIRED_ACCURACY_LOW'],
  ])('reads accuracy %d as %s', async (value, level) => {
    const { tracker, service } = setup();
    tracker.config = { ...DEFAULT_SETTINGS, desiredAccuracy: value };
    expect(await service.getConfigAcc()).toBe(level);
  });

  // A distance that is not one of the offered choices reads as the default: 20 gives "50", not the
  // nearer "10" or "30".
  it.each([
    [10, '10'],
    [30, '30'],
    [50, '50'],
    [20, '50'],
  ])('reads distance %d as "%s"', async (value, choice) => {
    const { tracker, service } = setup();
    tracker.config = { ...DEFAULT_SETTINGS, distanceFilter: value };
    expect(await service.getConfigDist()).toBe(choice);
  });

  // An unknown level falls back to -1, the high accuracy value, and that same number goes to both
  // the tracker and the server, so the two cannot disagree.
  it.each([
    ['DESIRED_ACCURACY_LOW', 100],
    ['DESIRED_ACCURACY_MEDIUM', 10],
    ['DESIRED_ACCURACY_HIGH', -1],
    ['whatever', -1],
  ])(
    'sets accuracy %s as %d on the tracker and the server, even when the server fails',
    async (level, value) => {
      const { tracker, service, sentSettings } = setup();
      tracker.config = { ...DEFAULT_SETTINGS };
      await service.setConfigAcc(level);
      // Gives the rejected server update time to reach its handler inside the test; left
      // unhandled, it would make Vitest report an error.
      await flush();
      expect(tracker.config?.desiredAccuracy).toBe(value);
      expect(sentSettings).toEqual([{ location_accuracy: value }]);
    },
  );

  // The unknown choice "25" is stored as 50, and the server gets the 50 too, not the text that was
  // passed in.
  it.each([
    ['10', 10],
    ['30', 30],
    ['50', 50],
    ['25', 50],
  ])('sets distance "%s" as %d on the tracker and the server', async (choice, value) => {
    const { tracker, service, sentSettings } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    await service.setConfigDist(choice);
    expect(tracker.config?.distanceFilter).toBe(value);
    expect(sentSettings).toEqual([{ distance_filter: value }]);
  });

  // The channel name, colour and icon must survive, because the service copies the current
  // notification before it overwrites three fields. Priority goes from 2 to 0, the tracker's
  // default constant.
  it('changes only the notification title, text and priority after a language change', async () => {
    const { tracker, service } = setup();
    tracker.config = {
      ...DEFAULT_SETTINGS,
      notification: {
        title: 'old',
        text: 'old',
        channelName: 'chan',
        color: '#33cc66',
        smallIcon: 'ic',
        priority: 2,
      },
    };
    await service.updateNotification();
    expect(tracker.config.notification).toEqual({
      title: 't:FAMILY_LOCATOR',
      text: 't:TRACKING_POSITION',
      channelName: 'chan',
      color: '#33cc66',
      smallIcon: 'ic',
      priority: 0,
    });
  });
});

describe('BackgroundGeolocationService start, stop and ready', () => {
  it('configures, then starts a tracker that was off', async () => {
    const { tracker, service } = setup();
    void service.configureBackgroundGeolocation({ location_accuracy: 100 }, TOKEN);
    // Checked before the flush: the call has returned, but the start has not been tried yet, so
    // the flag must still be false.
    expect(service.bgGeoPermissionShown).toBe(false);
    await flush();
    expect(tracker.calls.map((c) => c.op)).toEqual(['ready', 'setConfig', 'start']);
    expect(tracker.config?.desiredAccuracy).toBe(100);
    expect(service.bgGeoStarted).toBe(true);
    expect(service.bgGeoPermissionShown).toBe(true);
  });

  // With `enabled` already true the service must take over the running tracker. It sets both flags
  // itself, since the start that would otherwise set them is skipped.
  it('adopts tracking that was already on: no start, one position request', async () => {
    const { tracker, service } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    tracker.enabled = true;
    void service.configureBackgroundGeolocation(null, TOKEN);
    await flush();
    expect(tracker.count('start')).toBe(0);
    expect(tracker.count('getCurrentPosition')).toBe(1);
    expect(tracker.calls.find((c) => c.op === 'getCurrentPosition')?.args[0]).toEqual({
      timeout: 30,
      maximumAge: 5000,
      desiredAccuracy: 10,
      samples: 3,
      persist: true,
    });
    expect(service.bgGeoStarted).toBe(true);
    expect(service.bgGeoPermissionShown).toBe(true);
  });

  // Only a different recorded owner causes a drop, and it has to come before `setConfig`, which
  // brings the new token. In the second row the numeric id 7 matches the stored text "7", so ids
  // are compared as strings.
  it.each<[string, string | null, string[]]>([
    ['first sign-in on the phone', null, ['ready', 'setConfig', 'start']],
    ['the same account again', '7', ['ready', 'setConfig', 'start']],
    ['another account', '3', ['ready', 'destroyLocations', 'setConfig', 'start']],
  ])('unsent locations of another account never go out with this token (%s)', async (_n, before, ops) => {
    const { tracker, service, owner } = setup(before);
    void service.configureBackgroundGeolocation({ id: 7 }, TOKEN);
    await flush();
    expect(tracker.calls.map((c) => c.op)).toEqual(ops);
    expect(owner.value).toBe('7');
  });

  // Configuration and start hang on the ready callback. Without it neither runs, and
  // `bgGeoPermissionShown` stays false because no start was attempted.
  it('leaves everything off when the tracker never becomes ready', async () => {
    const { tracker, service } = setup();
    tracker.readyAnswers = false;
    void service.configureBackgroundGeolocation(null, TOKEN);
    await flush();
    expect(tracker.calls.map((c) => c.op)).toEqual(['ready']);
    expect(service.bgGeoPermissionShown).toBe(false);
  });

  // A second registration would deliver each location twice, so one emitted location must give one
  // entry.
  it('registers the event handlers once, however often it is configured', async () => {
    const { tracker, service, located } = setup();
    void service.configureBackgroundGeolocation(null, TOKEN);
    void service.configureBackgroundGeolocation(null, TOKEN);
    await flush();
    tracker.location.emit(fakeLocation());
    expect(located).toHaveLength(1);
    expect(tracker.location.list).toHaveLength(1);
  });

  // The two flags part ways here: started stays false, while permission shown turns true because
  // the attempt has ended, even though it failed.
  it('a failed start is logged and recorded, and still lets the health checks run', async () => {
    const { tracker, service, events } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    const error = new Error('permission denied');
    tracker.failNext('start', error);
    await service.startBGGeo();
    expect(service.bgGeoStarted).toBe(false);
    expect(service.bgGeoPermissionShown).toBe(true);
    expect(events).toEqual([
      { name: 'startBGGeo', page: 'BackgroundGeolocationService', type: 'error', error },
    ]);
  });

  // Both methods return early on the `bgGeoStarted` flag, not on the tracker's state. The flag is
  // set by hand between them, so that start also meets its early return, which leaves
  // `bgGeoPermissionShown` untouched.
  it('start when started and stop when stopped call nothing', async () => {
    const { tracker, service } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    await service.stopBGGeo();
    service.bgGeoStarted = true;
    await service.startBGGeo();
    expect(tracker.calls).toEqual([]);
    expect(service.bgGeoPermissionShown).toBe(false);
  });

  // The flag has to stay true, or the next `stopBGGeo` would return early and tracking could not
  // be stopped through it.
  it('a failed stop keeps the started flag', async () => {
    const { tracker, service, events } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    service.bgGeoStarted = true;
    tracker.failNext('stop');
    await service.stopBGGeo();
    expect(service.bgGeoStarted).toBe(true);
    expect(events.map((e) => e.name)).toEqual(['stopBGGeo']);
  });

  // After the first pass the whole configuration must equal the defaults, which proves that the
  // token and address are gone.
  it('reset and stop leaves no token in the tracker and tracking off; a failed reset does not stop it', async () => {
    const { tracker, service, sink, events } = setup();
    tracker.config = { ...DEFAULT_SETTINGS };
    await service.setConfigEveryInitApp(null, TOKEN);
    await service.startBGGeo();
    await resetAndStopBgGeo(service, new Logger([sink]));
    expect(tracker.config).toEqual(DEFAULT_SETTINGS);
    expect(tracker.enabled).toBe(false);
    expect(sink.texts).toContain('[ConfigService>resetAndStopBgGeo]');

    // Turns tracking on again so the second pass has something to stop. It works only because the
    // first pass cleared the started flag.
    await service.startBGGeo();
    tracker.failNext('reset');
    // The service turns the failed reset into a recorded event and an undefined result, so the
    // helper resolves and the stop still happens.
    await expect(resetAndStopBgGeo(service, new Logger())).resolves.toBeUndefined();
    expect(events.map((e) => e.name)).toEqual(['reset']);
    expect(tracker.enabled).toBe(false);
  });
});

describe('BackgroundGeolocationService queries and dialogs', () => {
  it('hands each location to the circle cache', () => {
    const { service, located } = setup();
    const location = fakeLocation({ uuid: 'x' });
    service.onLocation(location);
    expect(located).toEqual([location]);
  });

  // The two answers come from different fields: status 3 is the "always" permission and 4 is not,
  // while location being disabled depends on `enabled` alone.
  it('reads the provider state', async () => {
    const { tracker, service } = setup();
    tracker.providerState = { enabled: false, status: 4, gps: false };
    expect(await service.isAuthorizationStatusAlways()).toBe(false);
    expect(await service.isLocationDisabled()).toBe(true);
    tracker.providerState = { enabled: true, status: 3, gps: true };
    expect(await service.isAuthorizationStatusAlways()).toBe(true);
    expect(await service.isLocationDisabled()).toBe(false);
  });

  // Both calls meet the same failure, yet only one event is expected: the availability check
  // treats it as an answer, while the attempt to show the screen records it.
  it('without a power-manager screen: not available, and no dialog', async () => {
    const { service, feedback, events } = setup();
    expect(await service.isPowerManagerAvailable()).toEqual({ available: false });
    await service.showPowerManager();
    expect(feedback.alerts).toHaveLength(0);
    expect(events.map((e) => e.name)).toEqual(['showPowerManager']);
  });

  it('with a power-manager screen: its last visit, and a dialog whose Go to Settings opens it', async () => {
    const { tracker, service, feedback } = setup();
    const seen = new Date('2024-05-01T09:00:00Z');
    tracker.withScreen('POWER_MANAGER', seen);
    expect(await service.isPowerManagerAvailable()).toEqual({ available: true, lastSeenAt: seen });
    await service.showPowerManager();
    const alert = feedback.alertOpen!;
    expect(alert.options).toMatchObject({
      header: 't:DEVICE_POWER_MANAGEMENT_TITLE',
      message: '<img src="./assets/gif/PowerManager.gif"> t:DEVICE_POWER_MANAGEMENT_TEXT',
      cssClass: 'suggest-alert',
    });
    await alert.press('t:GO_SETTINGS');
    // One entry after two requests shows that asking for the screen does not open it; only the
    // button does.
    expect(tracker.deviceSettings.shown.map((r) => r.action)).toEqual(['POWER_MANAGER']);
  });

  // Both calls must ask for the same range, so that the mailed log matches the one shown.
  it('asks the log and the mail with newest first and 500 entries, to the support address', async () => {
    const { tracker, service } = setup();
    await service.getLogs();
    await service.emailLog();
    expect(tracker.calls.map((c) => c.args)).toEqual([
      [{ order: -1, limit: 500 }],
      ['help@tandry.test', { order: -1, limit: 500 }],
    ]);
  });
});
