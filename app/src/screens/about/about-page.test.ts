/*
 * Drives the about page through its public methods and observes it only through fakes: toasts,
 * opened addresses, stored values, analytics and sent comments. Every test builds its own page
 * with `about`, which also performs the first entry, so no state leaks between cases. Failures are
 * switched on afterwards through the `failure` fields of the tracker and the contact service,
 * while the version, the Play id, the store prompt and the legal addresses are fixed at
 * construction.
 */
import { describe, expect, it } from 'vitest';
import { DEBUG_MODE_KEY } from '../../core/constants';
import { StorageService } from '../../core/storage-service';
import { FakeAppRating } from '../../platform/app-rating/fake-app-rating';
import { FakeBrowser } from '../../platform/browser/fake-browser';
import { FakeKeyValueStore } from '../../platform/key-value-store/fake-key-value-store';
import { FakeConfig, fakeScreenDeps, settle } from '../../../test/support/screen-fakes';
import { AboutPage } from './about-page';

class DebugConfig extends FakeConfig {
  debugMode = false;
}

/**
 * Defaults are applied with `??`, so an empty string passed by a test stays empty and stands for
 * an address that is not set.
 */
function about(
  opts: {
    version?: string | Error;
    playId?: string;
    rating?: boolean;
    legal?: { terms: string; privacy: string };
  } = {},
) {
  const base = fakeScreenDeps();
  const config = new DebugConfig();
  const storage = new StorageService(new FakeKeyValueStore());
  const browser = new FakeBrowser();
  const appRating = new FakeAppRating();
  appRating.available = opts.rating ?? true;
  const trackerDebug: boolean[] = [];
  const tracker = {
    failure: null as Error | null,
    async setConfigDebug(on: boolean) {
      await Promise.resolve();
      // Read at call time, so a test can set it after the page exists. The throw comes before the
      // push: `trackerDebug` lists only the changes the tracker accepted.
      if (this.failure) throw this.failure;
      trackerDebug.push(on);
    },
  };
  const sent: string[] = [];
  const crm = {
    failure: null as string | null,
    async contactUs(comment: string) {
      await Promise.resolve();
      // Thrown as a plain string, not an Error; the failure test expects this same text in the
      // toast.
      if (this.failure) throw this.failure;
      sent.push(comment);
    },
  };
  const version = opts.version ?? '2.4.0';
  const page = new AboutPage({
    ...base,
    config,
    storage,
    browser,
    appRating,
    bgGeo: tracker,
    crm,
    appVersion: {
      // The rejected promise is created inside the call, so the page receives it at once and it
      // does not sit unhandled before.
      getVersion: () =>
        version instanceof Error ? Promise.reject(version) : Promise.resolve({ version, build: version }),
    },
    settings: {
      TERMS_URL: opts.legal?.terms ?? 'https://legal.test/terms',
      PRIVACY_URL: opts.legal?.privacy ?? 'https://legal.test/privacy',
      APPLE_STORE_ID: '123456',
      GOOGLE_PLAY_ID: opts.playId ?? 'app.tandry',
    },
  });
  page.ionViewWillEnter();
  return { ...base, page, config, storage, browser, appRating, tracker, trackerDebug, crm, sent };
}

async function tap(page: AboutPage, times: number): Promise<void> {
  // Taps run one after another, each finished before the next, so the switch's asynchronous work
  // cannot overlap.
  for (let i = 0; i < times; i++) await page.debugMode();
}

describe('AboutPage version', () => {
  it('shows the version, or 1.0 when the platform cannot tell', async () => {
    const ok = about();
    // The entry inside `about` does not wait for the version, so pending promises have to run
    // before it is read.
    await settle();
    expect(ok.page.version).toBe('2.4.0');
    const failed = about({ version: new Error('no app info') });
    await settle();
    expect(failed.page.version).toBe('1.0');
  });
});

describe('AboutPage debug switch', () => {
  it('changes nothing on five taps, switches on at the sixth and back after six more', async () => {
    const { page, config, trackerDebug, storage, analytics } = about();
    await tap(page, 5);
    expect(config.debugMode).toBe(false);
    expect(config.toasts).toEqual([]);
    await tap(page, 1);
    expect([config.debugMode, page.debugOn]).toEqual([true, true]);
    expect(await storage.get(DEBUG_MODE_KEY)).toBe(true);
    expect(config.lastToast).toMatchObject({ message: 'DEBUG ACTIVATED ✓', color: 'success' });
    expect(analytics.has('debugMode', 'button')).toBe(true);
    // Taps seven to twelve: the count starts over after a switch, and the tracker is told once per
    // switch, not once per tap.
    await tap(page, 6);
    expect(config.debugMode).toBe(false);
    expect(config.lastToast?.message).toBe('No more debug mode');
    expect(trackerDebug).toEqual([true, false]);
  });

  it('starts counting again on every entry', async () => {
    const { page, config } = about();
    await tap(page, 4);
    // Four taps and four more make eight, enough to pass six if the count survived a new entry.
    page.ionViewWillEnter();
    await tap(page, 4);
    expect(config.debugMode).toBe(false);
  });

  it('keeps the new flag but shows no toast when the tracker refuses', async () => {
    const { page, config, tracker, analytics, storage } = about();
    tracker.failure = new Error('tracker gone');
    // The refusal stays inside the page: a rejection from `debugMode` would fail the test here.
    // Only the flag in the config changes; nothing is stored, shown or reported.
    await tap(page, 6);
    expect(config.debugMode).toBe(true);
    expect(config.toasts).toEqual([]);
    expect(analytics.has('debugMode', 'button')).toBe(false);
    expect(await storage.get(DEBUG_MODE_KEY)).toBeNull();
  });
});

describe('AboutPage links', () => {
  it.each([
    ['openTerms', 'https://legal.test/terms'],
    ['openPrivacy', 'https://legal.test/privacy'],
  ] as const)('%s opens its page from the settings', async (operation, url) => {
    const { page, browser, analytics } = about();
    await page[operation]();
    expect(browser.opened).toEqual([url]);
    expect(analytics.has(operation, 'button')).toBe(true);
  });

  it.each([
    [{ terms: '', privacy: 'https://legal.test/privacy' }, [false, true]],
    [{ terms: 'https://legal.test/terms', privacy: '' }, [true, false]],
  ])('offers only the legal pages whose address is set (%j)', (legal, offered) => {
    const { page } = about({ legal });
    // One missing address must not hide the other page, so each case blanks just one of the two.
    expect([page.hasTerms, page.hasPrivacy]).toEqual(offered);
  });

  it('opens the store prompt with both store addresses', async () => {
    const { page, appRating } = about();
    await page.rateApp();
    // The prompt gets the Apple id as it is and the Play id wrapped in a `market:` address, both
    // in one call whatever the platform.
    expect(appRating.opened).toEqual([{ ios: '123456', android: 'market://details?id=app.tandry' }]);
  });

  it.each([
    ['app.tandry', ['https://play.google.com/store/apps/details?id=app.tandry'], []],
    ['', [], ['RATE_APP_UNAVAILABLE']],
  ])('without a store prompt falls back (Play id %j)', async (playId, opened, toasts) => {
    // With no prompt available the Play id decides: a set id opens the store's web page and shows
    // no message, an empty one opens nothing and shows a message instead.
    const { page, browser, config } = about({ rating: false, playId });
    await page.rateApp();
    expect(browser.opened).toEqual(opened);
    expect(config.messages).toEqual(toasts);
  });
});

describe('AboutPage contact form', () => {
  it('keeps the form open on an empty comment, then sends it', async () => {
    const { page, feedback, config, sent, analytics } = about();
    await page.contactUsDialog();
    expect(analytics.has('contactUs', 'button')).toBe(true);
    const dialog = feedback.alertOpen!;
    await dialog.press('SEND');
    expect(config.lastToast?.message).toBe('COMMENT');
    expect(dialog.open).toBe(true);
    // The same dialog object is filled and pressed again, which proves the first press left it
    // usable and did not open a second form.
    await dialog.fill('comment', 'Hello').press('SEND');
    expect(sent).toEqual(['Hello']);
    expect(dialog.open).toBe(false);
    expect(config.lastToast).toMatchObject({ message: 'COMMENT_SENT', color: 'success' });
  });

  it('leaves the form open with its text when sending fails', async () => {
    const { page, feedback, config, crm } = about();
    crm.failure = 'ERROR.HTTP_GENERIC';
    await page.contactUsDialog();
    const dialog = feedback.alertOpen!;
    await dialog.fill('comment', 'Hello').press('SEND');
    expect(dialog.open).toBe(true);
    expect(config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    // The loading indicator has to close on the failure path too, or it would stay over the form
    // that is still open.
    expect(config.loadingOpen).toBe(false);
  });
});
