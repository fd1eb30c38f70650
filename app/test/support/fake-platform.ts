// The platform made of fakes, for building the real service graph in tests.
// Each fake behaves like the real port, failures included.
import { FakePhonePush } from '../../src/platform/phone-push/fake-phone-push';
import type { Platform } from '../../src/platform/platform';
import { Logger, MemorySink } from '../../src/shared/logger';
import { parseSettings, type AppSettings } from '../../src/shared/settings';
import type { TextTable } from '../../src/platform/text-tables/text-tables';
import { FakeKeyValueStore } from '../../src/platform/key-value-store/fake-key-value-store';
import { FakeHttp } from '../../src/platform/http/fake-http';
import { FakeFeedback } from '../../src/platform/feedback/fake-feedback';
import { FakeClipboard } from '../../src/platform/clipboard/fake-clipboard';
import { FakeShare } from '../../src/platform/share/fake-share';
import { FakeLanguage } from '../../src/platform/language/fake-language';
import { FakeDeviceInfo } from '../../src/platform/device-info/fake-device-info';
import { FakeAppVersion } from '../../src/platform/app-version/fake-app-version';
import { FakeBrowser } from '../../src/platform/browser/fake-browser';
import { FakeFileSaver } from '../../src/platform/file-saver/fake-file-saver';
import { FakeUpload } from '../../src/platform/http/fake-upload';
import { FakeAppRating } from '../../src/platform/app-rating/fake-app-rating';
import { FakeAnalytics } from '../../src/platform/analytics/fake-analytics';
import type { NavigationPort, QueryParams } from '../../src/platform/navigation/navigation';
import type { MenuPort } from '../../src/platform/menu/menu';
import { FakeAppLifecycle } from '../../src/platform/app-lifecycle/fake-app-lifecycle';
import { FakeDrawingSurface } from '../../src/platform/drawing-surface/fake-drawing-surface';
import { FakeMapPort } from '../../src/platform/map/fake-map';
import { FakeNavigationLauncher } from '../../src/platform/navigation-launcher/fake-navigation-launcher';
import { FakePushClient } from '../../src/platform/push/fake-push-client';
import {
  createFakeTrackingPorts,
  type FakeTrackingPorts,
} from '../../src/platform/tracker/fake-tracking-ports';
import en from '../../src/assets/i18n/en.json';
import es from '../../src/assets/i18n/es.json';

/** A navigation stack that behaves like the router's: root replaces, forward pushes. */
export class FakeNavigation implements NavigationPort {
  /**
   * The last entry is the current page. It starts on the login page, as a signed-out app would.
   */
  readonly stack: string[] = ['/login'];
  /**
   * Log of every call in order, kept apart from the stack because a root navigation wipes the
   * stack but not this.
   */
  readonly history: string[] = [];

  async navigateRoot(path: string, query?: QueryParams): Promise<void> {
    // Yields once before touching the stack, so a caller that doesn't await still sees the old
    // URL, as with an asynchronous router.
    await Promise.resolve();
    // Replaces all entries with one, after which canGoBack is false.
    this.stack.splice(0, this.stack.length, withQuery(path, query));
    this.history.push(`root ${withQuery(path, query)}`);
  }
  async navigateForward(path: string, query?: QueryParams): Promise<void> {
    await Promise.resolve();
    this.stack.push(withQuery(path, query));
    this.history.push(`forward ${withQuery(path, query)}`);
  }
  async back(): Promise<void> {
    await Promise.resolve();
    // The bottom entry is never popped, so the stack can't become empty. The call is still logged
    // when nothing was popped.
    if (this.stack.length > 1) this.stack.pop();
    this.history.push('back');
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  currentUrl(): string {
    // The fallback only satisfies the type of at(), unless a test empties the stack itself.
    return this.stack.at(-1) ?? '/';
  }
}

/**
 * Gives one spelling to paths with and without a leading slash, so tests can compare plain
 * strings: "map" with { id: 2, tab: null } becomes "/map?id=2".
 */
function withQuery(path: string, query?: QueryParams): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  // Only undefined and null are dropped; 0, false and empty text stay in the query.
  const entries = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  // Values are encoded but keys are not, so keys must already be fit for a URL.
  return entries.length
    ? `${p}?${entries.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`
    : p;
}

/**
 * Keeps the last enabled state and counts closes; reapply has no effect to observe.
 */
export class FakeMenu implements MenuPort {
  enabled = false;
  closes = 0;
  async enable(on: boolean): Promise<void> {
    this.enabled = on;
  }
  async close(): Promise<void> {
    this.closes += 1;
  }
  async reapply(): Promise<void> {}
}

export const TEST_ORIGIN = 'http://tandry.test';

/**
 * Starts from what parseSettings makes of empty input, so tests name only the settings they care
 * about.
 */
export function testSettings(overrides: Partial<AppSettings> = {}): AppSettings {
  // Overrides are laid on after parsing and therefore skip it: a value must already have its final
  // form, and an explicit undefined replaces the parsed value.
  return { ...parseSettings({}, TEST_ORIGIN), ...overrides };
}

/**
 * Narrows the ports to their fake types, so a test can script and inspect them without casts while
 * the app code still receives a plain Platform.
 */
export interface FakePlatform extends Platform {
  readonly sink: MemorySink;
  readonly keyValueStore: FakeKeyValueStore;
  readonly http: FakeHttp;
  readonly upload: FakeUpload;
  readonly feedback: FakeFeedback;
  readonly navigation: FakeNavigation;
  readonly menu: FakeMenu;
  readonly clipboard: FakeClipboard;
  readonly share: FakeShare;
  readonly language: FakeLanguage;
  readonly deviceInfo: FakeDeviceInfo;
  readonly appVersion: FakeAppVersion;
  readonly browser: FakeBrowser;
  readonly analytics: FakeAnalytics;
  readonly lifecycle: FakeAppLifecycle;
  readonly drawingSurface: FakeDrawingSurface;
  readonly map: FakeMapPort;
  readonly navigationLauncher: FakeNavigationLauncher;
  /** The push client `createPush` hands out. */
  readonly push: FakePushClient;
  readonly tracking: FakeTrackingPorts;
  readonly fileSaver: FakeFileSaver;
  readonly appRating: FakeAppRating;
  readonly phonePush: FakePhonePush;
}

/**
 * Each call makes new fakes, so requests, stored values and logs don't leak between tests; only
 * the imported text tables are shared.
 */
export function createFakePlatform(overrides: Partial<AppSettings> = {}): FakePlatform {
  // Held in a variable because the logger writes to it and the test reads it, so both must have
  // the same one.
  const sink = new MemorySink();
  const tables: Record<string, TextTable> = { en, es };
  // One client serves both `push` and `createPush`, which lets a test script the client before the
  // app asks for it and compare the two by identity.
  const push = new FakePushClient();
  return {
    settings: testSettings(overrides),
    logger: new Logger([sink]),
    sink,
    keyValueStore: new FakeKeyValueStore(),
    http: new FakeHttp(),
    upload: new FakeUpload(),
    feedback: new FakeFeedback(),
    navigation: new FakeNavigation(),
    menu: new FakeMenu(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    language: new FakeLanguage('en-US'),
    deviceInfo: new FakeDeviceInfo(),
    appVersion: new FakeAppVersion(),
    browser: new FakeBrowser(),
    analytics: new FakeAnalytics(),
    // Only "en" and "es" have tables. Another code resolves to undefined instead of rejecting,
    // despite the assertion.
    loadTable: (code) => Promise.resolve(tables[code]!),
    lifecycle: new FakeAppLifecycle(),
    drawingSurface: new FakeDrawingSurface(),
    // Paths pass through unchanged, so a picture is registered on the drawing surface under the
    // app's own path, such as assets/img/pin-1.svg.
    pictures: (path) => path,
    map: new FakeMapPort(),
    navigationLauncher: new FakeNavigationLauncher(),
    push,
    createPush: () => push,
    tracking: createFakeTrackingPorts(),
    fileSaver: new FakeFileSaver(),
    appRating: new FakeAppRating(),
    phonePush: new FakePhonePush(),
  };
}
