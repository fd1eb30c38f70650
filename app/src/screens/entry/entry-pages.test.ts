/*
 * Covers the login, welcome and sleep screens, which all lock the menu on entry, and the order in
 * which signing out, stopping the tracker and closing the app happen. The fakes record calls and
 * open indicators, and one test holds back the sign-out answer to look at the state in between.
 * Each test creates its own fakes, so counts start at zero.
 */
import { describe, expect, it } from 'vitest';
import { FakeConfig, fakeScreenDeps, settle } from '../../../test/support/screen-fakes';
import { LoginPage } from './login-page';
import { SleepPage } from './sleep-page';
import { WelcomePage } from './welcome-page';

/**
 * Serves as both the config and the tracker of the welcome page, so one object shows the indicator
 * and the number of resets.
 */
class TrackerConfig extends FakeConfig {
  resets = 0;
  async resetAndStopBgGeo(): Promise<void> {
    this.resets += 1;
  }
}
const welcome = (
  d: ReturnType<typeof fakeScreenDeps>,
  config: TrackerConfig,
  auth: { logout(): Promise<void> },
) => new WelcomePage({ ...d, config, tracker: config, auth });

const web = { getInfo: async () => ({ platform: 'web' }) };

function tracker(fail = false) {
  const calls: string[] = [];
  return {
    calls,
    async stopBGGeo() {
      // Recorded before the throw, so a failing stop still appears in calls.
      calls.push('stop');
      if (fail) throw new Error('stop failed');
    },
    async startBGGeo() {
      calls.push('start');
    },
  };
}

describe('entry, welcome and sleep screens', () => {
  // The rows hide which hook each page uses: sleep does its work in ionViewDidEnter, the others in
  // ionViewWillEnter. The web platform keeps the sleep row from closing the app.
  it.each([
    ['LoginPage', (d: ReturnType<typeof fakeScreenDeps>) => new LoginPage(d).ionViewWillEnter()],
    [
      'WelcomePage',
      (d: ReturnType<typeof fakeScreenDeps>) =>
        welcome(d, new TrackerConfig(), { logout: async () => {} }).ionViewWillEnter(),
    ],
    [
      'SleepPage',
      (d: ReturnType<typeof fakeScreenDeps>) =>
        new SleepPage({
          ...d,
          bgGeo: tracker(),
          device: web,
          app: { exitApp: async () => {} },
        }).ionViewDidEnter(),
    ],
  ])('%s closes and disables the menu and records its entry', async (name, enter) => {
    const deps = fakeScreenDeps();
    await enter(deps);
    expect(deps.menu).toMatchObject({ open: false, enabled: false });
    expect(deps.analytics.events).toContainEqual({ name: 'Enter', page: name, type: 'page', error: '' });
  });

  it('welcome hides a loading indicator left by the circle list', async () => {
    const deps = fakeScreenDeps();
    const config = new TrackerConfig();
    await config.presentLoading();
    await welcome(deps, config, { logout: async () => {} }).ionViewWillEnter();
    expect(config.loadingOpen).toBe(false);
  });

  it('welcome logout asks nothing and stops tracking without waiting for the server', async () => {
    const deps = fakeScreenDeps();
    const config = new TrackerConfig();
    // Assigned only when logout is called, hence the definite assignment mark; calling it plays
    // the server's late answer.
    let answer!: () => void;
    const auth = { logout: () => new Promise<void>((r) => (answer = r)) };
    const page = welcome(deps, config, auth);
    const done = page.logout();
    await settle();
    // The sign-out is still unanswered here, so a reset already counted proves that the tracker
    // does not wait for it.
    expect(config.resets).toBe(1);
    expect(config.loadingOpen).toBe(true);
    expect(deps.feedback.alerts).toEqual([]);
    answer();
    await done;
    expect(deps.analytics.has('logout', 'button')).toBe(true);
  });

  it('a failed sign-out hides the indicator and shows why', async () => {
    const deps = fakeScreenDeps();
    const config = new TrackerConfig();
    // Rejects with a bare message key, which reaches the toast unchanged.
    const page = welcome(deps, config, { logout: () => Promise.reject('ERROR.HTTP_GENERIC') });
    await page.logout();
    expect(config.loadingOpen).toBe(false);
    expect(config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
  });

  // Columns are Android, whether the stop fails, the expected tracker calls and the expected
  // exits. The third row shows that a failed stop does not keep Android from closing the app.
  it.each([
    [true, false, ['stop'], 1],
    [false, false, ['stop'], 0],
    [true, true, ['stop'], 1],
  ])(
    'sleep on Android=%s (stop fails: %s) stops tracking, then closes the app',
    async (android, fail, calls, exits) => {
      const deps = fakeScreenDeps();
      const bgGeo = tracker(fail);
      let exited = 0;
      await deps.config.presentLoading();
      const page = new SleepPage({
        ...deps,
        bgGeo,
        device: { getInfo: async () => ({ platform: android ? 'android' : 'ios' }) },
        app: {
          exitApp: async () => {
            // The page catches whatever exitApp throws, so a failed check here would not surface
            // by itself. It would skip the count below, and the exits comparison would then fail.
            expect(bgGeo.calls).toEqual(['stop']);
            exited += 1;
          },
        },
      });
      await page.ionViewDidEnter();
      expect(bgGeo.calls).toEqual(calls);
      expect(exited).toBe(exits);
      // The indicator opened before entry must be gone on both platforms, also after a failed
      // stop.
      expect(deps.config.loadingOpen).toBe(false);
    },
  );

  it('Turn On starts tracking and opens the live map as the root', async () => {
    const deps = fakeScreenDeps();
    const bgGeo = tracker();
    const page = new SleepPage({ ...deps, bgGeo, device: web, app: { exitApp: async () => {} } });
    await page.start();
    expect(bgGeo.calls).toEqual(['start']);
    expect(deps.navigation.last).toMatchObject({ path: '/map', how: 'root' });
    // start opens the indicator and does not close it, so it is still showing when the map has
    // been opened.
    expect(deps.config.loadingOpen).toBe(true);
    expect(deps.analytics.has('start', 'button')).toBe(true);
  });
});
