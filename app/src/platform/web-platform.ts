// The real ports for the browser build, every one of them: the composition root
// picks no implementation itself. The screen framework's ports are built over
// the router and the overlay registry the app shell hands in.
import type { Platform } from './platform';
import type { AppLifecyclePort } from './app-lifecycle/app-lifecycle';
import type { FirstScreenPort } from './first-screen/first-screen';
import type { AppSettings } from '../shared/settings';
import { ConsoleSink, Logger } from '../shared/logger';
import { webTableLoader } from './text-tables/web-text-tables';
import { WebKeyValueStore } from './key-value-store/web-key-value-store';
import { WebHttp } from './http/web-http';
import { WebUpload } from './http/web-upload';
import { WebClipboard } from './clipboard/web-clipboard';
import { WebShare } from './share/web-share';
import { WebLanguage } from './language/web-language';
import { WebDeviceInfo } from './device-info/web-device-info';
import { WebAppVersion } from './app-version/web-app-version';
import { WebBrowser } from './browser/web-browser';
import { LogAnalytics } from './analytics/log-analytics';
import { WebAppLifecycle } from './app-lifecycle/web-app-lifecycle';
import { WebDrawingSurface } from './drawing-surface/web-drawing-surface';
import { pinPicture } from './drawing-surface/pin-pictures';
import { LazyWebMapPort } from './map/map-kit';
import { WebNavigationLauncher } from './navigation-launcher/web-navigation-launcher';
import { WebFileSaver } from './file-saver/web-file-saver';
import { WebAppRating } from './app-rating/web-app-rating';
import { createWebTrackingPorts } from './tracker/tracking-ports';
import { WebPhonePush } from './phone-push/web-phone-push';
import { createWebPushClient } from './push/create-web-push-client';
import { IonicFeedback, type ResolveComponent } from './feedback/ionic-feedback';
import { WebNavigation, type IonRouterLike, type VueRouterLike } from './navigation/web-navigation';
import { WebMenu } from './menu/web-menu';
import { WebFirstScreen } from './first-screen/web-first-screen';
import { WebStatusBar } from './status-bar/web-status-bar';
import { WebSplashScreen } from './splash-screen/web-splash-screen';
import type { StatusBarPort } from './status-bar/status-bar';
import type { SplashScreenPort } from './splash-screen/splash-screen';
import { version as builtVersion } from '../../../package.json';

/** What the app shell owns: the routers and the overlays its views register. */
export interface ShellParts {
  ionRouter: IonRouterLike;
  router: VueRouterLike;
  resolveOverlay: ResolveComponent;
  /** The one made by `webLifecycle` before the router. */
  lifecycle: AppLifecyclePort;
}

/** The browser's platform, with the two ports only the shell's root uses. */
export interface WebPlatform extends Platform {
  readonly firstScreen: FirstScreenPort;
  readonly statusBar: StatusBarPort;
  readonly splash: SplashScreenPort;
}

/** A fetch that works against any address (bound, so the browser accepts the call). */
export const webFetch = (url: string, init: RequestInit): Promise<Response> => fetch(url, init);

/** The lifecycle alone: it reads the page address before the router rewrites it. */
export const webLifecycle = (): WebAppLifecycle => new WebAppLifecycle(window);

/** The http port alone: the settings are read through it before the platform exists. */
export const webHttp = (): WebHttp => new WebHttp(webFetch);

export function createWebPlatform(settings: AppSettings, shell: ShellParts, logger?: Logger): WebPlatform {
  const log = logger ?? new Logger([new ConsoleSink(import.meta.env?.DEV ? 'debug' : 'info')]);
  const keyValueStore = new WebKeyValueStore();
  const deviceInfo = new WebDeviceInfo();
  const feedback = new IonicFeedback(shell.resolveOverlay);
  return {
    settings,
    logger: log,
    keyValueStore,
    http: new WebHttp(webFetch),
    upload: new WebUpload(),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    language: new WebLanguage(),
    deviceInfo,
    appVersion: new WebAppVersion(builtVersion),
    browser: new WebBrowser(),
    analytics: new LogAnalytics(log),
    loadTable: webTableLoader,
    lifecycle: shell.lifecycle,
    drawingSurface: new WebDrawingSurface(),
    pictures: pinPicture,
    map: new LazyWebMapPort(() =>
      settings.MAP_TILES_URL
        ? {
            url: settings.MAP_TILES_URL,
            attribution: settings.MAP_TILES_ATTRIBUTION,
            key: settings.MAP_TILES_KEY,
          }
        : undefined,
    ),
    navigationLauncher: new WebNavigationLauncher(),
    feedback,
    navigation: new WebNavigation(shell.ionRouter, shell.router),
    menu: new WebMenu(),
    firstScreen: new WebFirstScreen(document, (frame) => requestAnimationFrame(frame)),
    statusBar: new WebStatusBar(),
    splash: new WebSplashScreen(),
    createPush: ({ texts, tokenKey }) =>
      createWebPushClient({ settings, keyValueStore, tokenKey, feedback, logger: log, translate: texts }),
    tracking: createWebTrackingPorts(deviceInfo),
    fileSaver: new WebFileSaver(),
    appRating: new WebAppRating(),
    phonePush: new WebPhonePush(),
  };
}
