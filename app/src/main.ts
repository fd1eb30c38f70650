// Start of the web app (loaded by boot.ts): settings from config.json, the web
// platform, the one service graph, then Ionic Vue in the Material look on every platform.
import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { addIcons } from 'ionicons';
import {
  analytics,
  batteryFull,
  calendarOutline,
  close,
  closeOutline,
  locate,
  navigate,
  speedometerOutline,
  timeOutline,
  triangleOutline,
} from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/global.css';

import App from './App.vue';
import { createServices } from './composition';
import { createShell, type Shell } from './shell/create-shell';
import { loadSettings } from './core/load-settings';
import { ConsoleSink, Logger } from './shared/logger';
import { registerServiceWorker, reloadOnStaleBuild } from './platform/service-worker/register-service-worker';
import { createWebPlatform, webHttp, webLifecycle } from './platform/web-platform';
import { createAppRouter } from './router';
import { prefetchRoute } from './router/prefetch-route';
import { TOKEN_KEY } from './core/constants';
import { installMemberColorStyles } from './ui/member-color-styles';
import { resolveOverlay } from './ui/overlay-registry';
import { SERVICES_KEY } from './ui/services';
import { SHELL_KEY } from './ui/shell';
import { vTooltip } from './ui/tooltip';

async function start(): Promise<void> {
  // Read the page address before the router rewrites it: it may be an invitation.
  const lifecycle = webLifecycle();
  const logger = new Logger([new ConsoleSink(import.meta.env.DEV ? 'debug' : 'info')]);
  reloadOnStaleBuild(logger);
  const settings = await loadSettings(webHttp(), window.location.origin, logger);

  // The guards come from the graph, which needs the router first.
  const built: { shell?: Shell } = {};
  const router = createAppRouter(() => {
    if (!built.shell) throw new Error('[main] route guards asked before the app was built');
    return built.shell;
  });
  const app = createApp(App).use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: true }).use(router);
  app.directive('tooltip', vTooltip);

  const platform = createWebPlatform(
    settings,
    { ionRouter: app.runWithContext(() => useIonRouter()), router, resolveOverlay, lifecycle },
    logger,
  );
  const { firstScreen } = platform;
  // The drawn form goes as soon as start-up settles on another screen than its own.
  router.afterEach((to) => {
    if (to.path !== `/${firstScreen.drawn}`) firstScreen.release();
  });
  const services = createServices(platform);
  const shell = createShell(services, {
    logger,
    lifecycle,
    statusBar: platform.statusBar,
    splash: platform.splash,
    firstScreen,
    navigation: platform.navigation,
    feedback: platform.feedback,
  });
  app.provide(SERVICES_KEY, services);
  built.shell = shell;
  app.provide(SHELL_KEY, shell);

  // Icons named by text (toast buttons, info windows) resolve from here, not from a URL.
  addIcons({
    close,
    'close-outline': closeOutline,
    analytics,
    'battery-full': batteryFull,
    'calendar-outline': calendarOutline,
    locate,
    navigate,
    'speedometer-outline': speedometerOutline,
    'time-outline': timeOutline,
    'triangle-outline': triangleOutline,
  });
  // Without a stored sign-in, start-up ends on sign-up: its code downloads meanwhile.
  // With one, the signed-in part builds while the sign-in is checked (its failure
  // is met again, and logged, by start-up).
  const stored = services.storage.get<string>(TOKEN_KEY).catch(() => null);
  void stored.then((token) => {
    if (token) void services.signedIn.load().catch(() => undefined);
    else prefetchRoute(router, '/sign-up');
  });
  // The first screen draws with texts, not keys: load the table before mounting.
  await services.translate.getDefaultLanguage().catch((e: unknown) => logger.error('[main>start]', e));
  installMemberColorStyles();
  await router.isReady();
  app.mount('#app');
  void shell.appComponent.initializeApp();
  // After the first screen: the worker's downloads never delay it.
  registerServiceWorker(logger);
  // A signed-out start fetches the signed-in part's code once idle, so a sign-in finds it at hand.
  void stored.then((token) => {
    if (!token) whenIdle(() => services.signedIn.prefetch());
  });
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, IDLE_WAIT_MS);
}
// Soon after the first screen: a sign-in typed at once should find the code at hand.
const IDLE_WAIT_MS = 500;

void start();
