// The real ports for the browser build. The screen framework's ports (feedback,
// navigation, menu) come from the app shell, which owns the router and Ionic.
import type { Platform } from './platform';
import type { AppSettings } from '../shared/settings';
import { ConsoleSink, Logger } from '../shared/logger';
import { webTableLoader } from './text-tables/web-text-tables';
import { WebKeyValueStore } from './key-value-store/web-key-value-store';
import { WebHttp } from './http/web-http';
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
import { version as builtVersion } from '../../../package.json';

/**
 * The shell must bring feedback, navigation and menu, which have no default here; any other port
 * it brings replaces the browser one.
 */
export type ShellPorts = Pick<Platform, 'feedback' | 'navigation' | 'menu'> & Partial<Platform>;

/** A fetch that works against any address (bound, so the browser accepts the call). */
export const webFetch = (url: string, init: RequestInit): Promise<Response> => fetch(url, init);

/**
 * The shell's ports are spread last, so they win over the defaults. A key present with the value
 * undefined would win too, so leave out a port that should keep its default. Most defaults are
 * constructed even when overridden, but WebAppLifecycle is created only if the shell has none. The
 * map source is a callback that reads the settings when called and gives undefined without a tiles
 * URL.
 */
export function createWebPlatform(settings: AppSettings, shell: ShellPorts, logger?: Logger): Platform {
  // Analytics writes to this logger, so a custom one belongs in the logger argument; one placed in
  // shell would replace only the logger port. The optional chaining falls back to 'info' where
  // import.meta.env is not defined.
  const log = logger ?? new Logger([new ConsoleSink(import.meta.env?.DEV ? 'debug' : 'info')]);
  return {
    settings,
    logger: log,
    keyValueStore: new WebKeyValueStore(),
    http: new WebHttp(webFetch),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    language: new WebLanguage(),
    deviceInfo: new WebDeviceInfo(),
    appVersion: new WebAppVersion(builtVersion),
    browser: new WebBrowser(),
    analytics: new LogAnalytics(log),
    loadTable: webTableLoader,
    lifecycle: shell.lifecycle ?? new WebAppLifecycle(window),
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
    ...shell,
  };
}
