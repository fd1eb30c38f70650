import { describe, expect, it } from 'vitest';
import { TUTORIAL_SEEN_KEY } from '../../core/constants';
import { StorageService } from '../../core/storage-service';
import { FakeBrowser } from '../../platform/browser/fake-browser';
import { FakeKeyValueStore } from '../../platform/key-value-store/fake-key-value-store';
import { FakeTracker, fakeLocation } from '../../platform/tracker/fake-tracker';
import { TRACKER_CONSTANTS } from '../../platform/tracker/tracker';
import { BackgroundGeolocationService } from '../../tracking/background-geolocation-service';
import { DEFAULT_SETTINGS } from '../../platform/tracker/tracker-defaults';
import { FakeConfig, fakeScreenDeps, settle } from '../../../test/support/screen-fakes';
import { SettingsPage } from './settings-page';
import { NO_LOCAL_LOCATIONS, configMessage, locationsMessage } from './tracker-views';

class DebugConfig extends FakeConfig {
  debugMode = false;
}

function settings(opts: { ios?: boolean; language?: string } = {}) {
  const base = fakeScreenDeps();
  const tracker = new FakeTracker();
  tracker.config = { ...DEFAULT_SETTINGS };
  const sentSettings: unknown[] = [];
  const bgGeo = new BackgroundGeolocationService({
    tracker,
    queueOwner: { get: async () => null, set: async () => undefined },
    circles: { updateUserLocationChanges: () => undefined },
    userSettings: {
      updateUserSettings: async (changes) => {
        await Promise.resolve();
        sentSettings.push(changes);
      },
    },
    translate: base.translate,
    appVersion: { getVersion: async () => ({ version: '1.2.0' }) },
    analytics: { logEvent: () => undefined },
    feedback: base.feedback,
    logger: base.logger,
    settings: {
      API_BASE_URL: 'http://server.test/api/',
      SUPPORT_EMAIL: 'help@x.test',
      NOTIFICATION_ICON: '',
    },
  });
  const sent: string[] = [];
  const crm = {
    failure: null as string | null,
    async feedback(comment: string) {
      await Promise.resolve();
      if (this.failure) throw this.failure;
      sent.push(comment);
    },
  };
  const suggest = { opened: 0, openSeeSuggestsPopup: async () => void (suggest.opened += 1) };
  const config = new DebugConfig();
  const browser = new FakeBrowser();
  const storage = new StorageService(new FakeKeyValueStore());
  base.translate.language = opts.language ?? 'en';
  const page = new SettingsPage({
    ...base,
    bgGeo,
    suggest,
    crm,
    config,
    storage,
    browser,
    os: { isIOS: () => opts.ios === true },
    settings: { FAQ_URL_EN: 'https://help.test/en', FAQ_URL_ES: 'https://help.test/es' },
  });
  return { ...base, page, tracker, sentSettings, crm, sent, suggest, config, browser, storage };
}

describe('SettingsPage selectors', () => {
  it.each([
    [TRACKER_CONSTANTS.DESIRED_ACCURACY_HIGH, 50, 'DESIRED_ACCURACY_HIGH', '50'],
    [1000, 20, 'DESIRED_ACCURACY_HIGH', '50'],
    [TRACKER_CONSTANTS.DESIRED_ACCURACY_LOW, 10, 'DESIRED_ACCURACY_LOW', '10'],
    [TRACKER_CONSTANTS.DESIRED_ACCURACY_MEDIUM, 30, 'DESIRED_ACCURACY_MEDIUM', '30'],
  ])('shows what the tracker holds (%s, %s)', async (accuracy, distance, level, choice) => {
    const { page, tracker, analytics } = settings();
    tracker.config = { ...DEFAULT_SETTINGS, desiredAccuracy: accuracy, distanceFilter: distance };
    await page.ionViewWillEnter();
    expect([page.locationAccuracy, page.distanceFitler]).toEqual([level, choice]);
    expect(analytics.has('Enter', 'page')).toBe(true);
  });

  it('applies a choice to the tracker at once and sends it to the server', async () => {
    const { page, tracker, sentSettings, config } = settings();
    await page.onLocationAccuracyChanged('DESIRED_ACCURACY_LOW');
    await page.onDistanceFitlerChanged('10');
    await settle();
    expect(tracker.config).toMatchObject({
      desiredAccuracy: TRACKER_CONSTANTS.DESIRED_ACCURACY_LOW,
      distanceFilter: 10,
    });
    expect(sentSettings).toEqual([
      { location_accuracy: TRACKER_CONSTANTS.DESIRED_ACCURACY_LOW },
      { distance_filter: 10 },
    ]);
    expect(config.toasts).toEqual([]);
  });

  it('shows nothing when the tracker refuses a change', async () => {
    const { page, tracker, config } = settings();
    tracker.failNext('setConfig');
    await page.onDistanceFitlerChanged('30');
    expect(config.toasts).toEqual([]);
  });
});

describe('SettingsPage help entries', () => {
  it.each([
    ['es', 'https://help.test/es'],
    ['en', 'https://help.test/en'],
    ['fr', 'https://help.test/en'],
  ])('opens the FAQ for %s', async (language, url) => {
    const { page, browser, analytics } = settings({ language });
    await page.openFAQ();
    expect(browser.opened).toEqual([url]);
    expect(analytics.has('openFAQ', 'button')).toBe(true);
  });

  it.each([
    [true, false],
    [false, true],
  ])('on iOS (%s) offers the suggestions: %s', (ios, shown) => {
    expect(settings({ ios }).page.showSuggestions).toBe(shown);
  });

  it('opens the profile forward', async () => {
    const { page, navigation } = settings();
    await page.goToProfile();
    expect(navigation.last).toMatchObject({ path: '/profile', how: 'forward' });
  });
});

describe('SettingsPage feedback form', () => {
  it('keeps the form open on an empty comment, then sends and closes', async () => {
    const { page, feedback, config, sent } = settings();
    await page.openFeedbackPopup();
    const dialog = feedback.alertOpen!;
    await dialog.press('SEND');
    expect(config.lastToast?.message).toBe('COMMENT');
    expect(dialog.open).toBe(true);
    await dialog.fill('comment', 'Great app').press('SEND');
    expect(sent).toEqual(['Great app']);
    expect(dialog.open).toBe(false);
    expect(config.lastToast).toMatchObject({ message: 'COMMENT_SENT', color: 'success' });
    expect(config.loadingOpen).toBe(false);
  });

  it('keeps the text and the form when sending fails', async () => {
    const { page, feedback, config, crm } = settings();
    crm.failure = 'ERROR.HTTP_GENERIC';
    await page.openFeedbackPopup();
    const dialog = feedback.alertOpen!;
    await dialog.fill('comment', 'Great app').press('SEND');
    expect(dialog.open).toBe(true);
    expect(dialog.values.comment).toBe('Great app');
    expect(config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(config.loadingOpen).toBe(false);
  });
});

describe('SettingsPage debug items', () => {
  it('shows the configuration with the token masked, JSON fields compact and values escaped', () => {
    const message = configMessage({
      ...DEFAULT_SETTINGS,
      enabled: true,
      persistMode: 2,
      odometer: 0,
      url: 'http://x/<script>',
      headers: { Authorization: 'token ***' },
      extras: { a: 1 },
    });
    const lines = message.split('<br>');
    expect(lines).toHaveLength(21);
    expect(lines[0]).toBe('<small>enabled</small>: true');
    expect(lines[9]).toBe('<small>url</small>: http://x/&lt;script&gt;');
    expect(lines[10]).toBe('<small>headers</small>: {&quot;Authorization&quot;:&quot;token ***&quot;}');
    expect(lines[20]).toBe('<small>extras</small>: {&quot;a&quot;:1}');
  });

  it('never shows the token of the running tracker', async () => {
    const { page, tracker, feedback } = settings();
    tracker.config = { ...DEFAULT_SETTINGS, headers: { Authorization: 'token f00dcafe1234567890abcdef' } };
    await page.getState();
    expect(feedback.alertOpen?.options.header).toBe('BG Geo Config');
    expect(feedback.alertOpen?.options.message).not.toContain('f00dcafe');
  });

  it('lists the stored locations, or says there are none', async () => {
    expect(locationsMessage([])).toBe(NO_LOCAL_LOCATIONS);
    const block = locationsMessage([
      fakeLocation({ uuid: 'u-1', timestamp: '2026-06-15T12:00:00.000Z', extras: { x: '<b>' } }),
    ]);
    expect(block).toMatch(/^<b>2026-06-15T12:00:00.000Z<\/b>, {2}<small>Mov<\/small>: /);
    expect(block).toContain('<small>UUID</small>: u-1');
    expect(block).toContain('<small>Ext</small>: {&quot;x&quot;:&quot;&lt;b&gt;&quot;}');
    expect(block.endsWith('<br>---<br>')).toBe(true);
    const { page, feedback } = settings();
    await page.listLocalLocations();
    expect(feedback.alertOpen?.options).toMatchObject({ header: 'Locations', message: NO_LOCAL_LOCATIONS });
  });

  it.each([
    ['syncLocations', 'sync'],
    ['removeLocalLocations', 'destroyLocations'],
  ] as const)('%s says DONE only when it worked', async (operation, trackerOp) => {
    const { page, tracker, config } = settings();
    tracker.failNext(trackerOp);
    await page[operation]();
    expect(config.messages).toEqual([]);
    await page[operation]();
    expect(config.messages).toEqual(['DONE']);
  });

  it('start and stop say DONE even when the tracker fails', async () => {
    const { page, tracker, config } = settings();
    tracker.failNext('start');
    await page.startBGGeo();
    await page.stopBGGeo();
    expect(config.messages).toEqual(['DONE', 'DONE']);
  });

  it('mails the log and tells each outcome', async () => {
    const { page, tracker, config, analytics } = settings();
    await page.emailLog();
    tracker.failNext('emailLog', 'no mail app');
    await page.emailLog();
    expect(config.messages).toEqual(['Email sent', 'Error sending email: no mail app']);
    expect(analytics.events.at(-1)).toMatchObject({ name: 'openLogs', type: 'error' });
  });

  it('tells the current position', async () => {
    const { page, tracker, config } = settings();
    tracker.position = fakeLocation({ timestamp: '2026-06-15T12:00:00.000Z' });
    await page.getCurrentPosition();
    const { latitude, longitude } = tracker.position.coords;
    expect(config.messages).toEqual([`DONE 2026-06-15T12:00:00.000Z @ ${latitude}, ${longitude}`]);
  });

  it('toggles the tutorial flag through the store', async () => {
    const { page, storage } = settings();
    await page.tutorialSeenToggle();
    expect(page.tutorialSeen).toBe(false);
    expect(await storage.get(TUTORIAL_SEEN_KEY)).toBe(false);
    await page.tutorialSeenToggle();
    expect(page.tutorialSeen).toBe(true);
  });
});
