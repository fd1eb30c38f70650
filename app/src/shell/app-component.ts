// The root of the app: start-up, the reaction to each sign-in state, debug
// mode, turn-off, invitation links and the hardware back button.
import { DEBUG_MODE_KEY, DISCLOSURE_SHOWN_KEY, TOKEN_KEY } from '../core/constants';
import {
  alertPathOf,
  matchDeepLink,
  JOIN_ROUTE,
  type DeepLinkMatch,
} from '../platform/app-lifecycle/deep-link';
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { AppLifecyclePort } from '../platform/app-lifecycle/app-lifecycle';
import type { FeedbackPort } from '../platform/feedback/feedback';
import type { NavigationPort } from '../platform/navigation/navigation';
import type { SplashScreenPort } from '../platform/splash-screen/splash-screen';
import type { FirstScreenPort } from '../platform/first-screen/first-screen';
import type { StatusBarPort } from '../platform/status-bar/status-bar';

/** The signed-in user as start-up sees it (the stored user record). */
export interface AppUser {
  id: number;
  name?: string | null;
  email?: string | null;
}

export interface AppComponentDeps {
  logger: Logger;
  lifecycle: AppLifecyclePort;
  statusBar: StatusBarPort;
  splash: SplashScreenPort;
  /** The form drawn before the app loaded: it stands in for the loading indicator. */
  firstScreen?: Pick<FirstScreenPort, 'drawn'>;
  navigation: NavigationPort;
  feedback: FeedbackPort;
  translate: Translator & { getDefaultLanguage(): Promise<string> };
  config: {
    debugMode: boolean;
    presentLoading(message?: string): Promise<unknown>;
    dismissLoading(): Promise<unknown>;
    presentToast(message: string): Promise<unknown>;
    delay(ms: number): Promise<unknown>;
  };
  auth: {
    checkToken(): Promise<boolean>;
    authenticationState: { subscribe(listener: (signedIn: boolean) => void): unknown };
    readonly current_user: AppUser | null;
  };
  storage: {
    get<T = unknown>(key: string): Promise<T | null>;
    set<T>(key: string, value: T): Promise<T>;
  };
  bgGeo: {
    configureBackgroundGeolocation(user: AppUser | null, token: string | null): Promise<unknown>;
    setConfigDebug(on: boolean): Promise<unknown>;
  };
  notifications: {
    initPushNotifications(): Promise<unknown> | void;
    subscribePush(): Promise<unknown> | void;
    unsubscribePush(): Promise<unknown> | void;
  };
  parental: { checkParentalControl(): Promise<boolean> };
  circles: { circles: unknown[] | null };
  /** The member's own pause of sharing: read at each sign-in, so a paused tracker stays off. */
  sharing?: { load(): Promise<void> };
  /** Circles set aside until the user keeps or leaves them: asked at each sign-in. */
  heldCircles?: { askAll(): Promise<boolean> };
}

// At a cold start the root is still being chosen; let it settle before pushing the join screen.
const COLD_START_WAIT_MS = 1000;

export class AppComponent {
  private started = false;
  private disclosure: Promise<boolean> | null = null;
  /** Where a tapped alert leads, kept until a sign-in has put the map at the root. */
  private alertPath: string | null = null;
  /** The signed-in user's map is the root: an alert's address may open at once. */
  private mapShown = false;

  constructor(private readonly d: AppComponentDeps) {}

  async initializeApp(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { d } = this;
    await d.lifecycle.ready();
    await this.quietly('initializeApp', async () => {
      await d.statusBar.setOverlaysWebView(true);
      await d.statusBar.setStyleDefault();
    });
    await this.quietly('initializeApp', () => d.translate.getDefaultLanguage());
    // Over a drawn form it would only take the keyboard from it; it is drawn only
    // when no sign-in is stored, so there is nothing slow to wait for.
    const loading = !d.firstScreen?.drawn;
    if (loading) await this.quietly('initializeApp', () => d.config.presentLoading('LOADING'));
    const signedIn = await d.auth.checkToken().catch((e: unknown) => {
      d.logger.error('[AppComponent>initializeApp]', e);
      return false;
    });
    if (!signedIn && loading) await this.quietly('initializeApp', () => d.config.dismissLoading());
    await this.quietly('initializeApp', () => d.splash.hide());
    d.auth.authenticationState.subscribe((value) => void this.authChanged(value));
    void this.quietly('initializeApp', async () => {
      await d.notifications.initPushNotifications();
    });
    this.setupDeepLinks();
    this.setupBackButton();
  }

  async authChanged(signedIn: boolean): Promise<void> {
    const { d } = this;
    d.logger.debug('[AppComponent>initializeApp] authenticationState: ', signedIn);
    this.mapShown = false;
    if (signedIn) {
      await this.quietly('authChanged', () => d.translate.getDefaultLanguage());
      const alert = this.alertPath;
      this.alertPath = null;
      await this.quietly('authChanged', () =>
        d.navigation.navigateRoot(alert !== null && onLiveMap(alert) ? alert : 'map'),
      );
      this.mapShown = true;
      // A history or a Circle opens over the map; an alert tapped meanwhile opens now.
      const next = this.alertPath ?? (alert !== null && !onLiveMap(alert) ? alert : null);
      this.alertPath = null;
      if (next !== null) void this.openAlertPath(next);
      const token = await d.storage.get<string>(TOKEN_KEY).catch(() => null);
      const user = d.auth.current_user;
      await this.showProminentDisclosure();
      // A kept Circle is shown at once: the map decides afresh between it and the welcome screen.
      void this.quietly('authChanged', async () => {
        if (await d.heldCircles?.askAll()) await d.navigation.navigateRoot('map');
      });
      // Not awaited: a pause read after the tracker started stops it again.
      void this.quietly('authChanged', async () => d.sharing?.load());
      await this.quietly('authChanged', () => d.bgGeo.configureBackgroundGeolocation(user, token));
      void this.quietly('authChanged', async () => {
        await d.notifications.subscribePush();
      });
      const debug = await d.storage.get<boolean>(DEBUG_MODE_KEY).then(
        (v) => v === true,
        () => false,
      );
      await this.setDebugMode(debug);
    } else {
      await this.quietly('authChanged', () => d.navigation.navigateRoot('sign-up'));
      void this.quietly('authChanged', () => d.translate.getDefaultLanguage());
      void this.quietly('authChanged', async () => {
        await d.notifications.unsubscribePush();
      });
      d.circles.circles = [];
      await this.setDebugMode(false);
    }
  }

  async setDebugMode(on: boolean): Promise<void> {
    const { d } = this;
    d.config.debugMode = on;
    await this.quietly('setDebugMode', () => d.bgGeo.setConfigDebug(on));
    await this.quietly('setDebugMode', () => d.storage.set(DEBUG_MODE_KEY, on));
    if (on) await this.quietly('setDebugMode', () => d.config.presentToast('DEBUG ACTIVATED ✓'));
  }

  /** Completes with true once the user has accepted (at once if accepted before). */
  showProminentDisclosure(): Promise<boolean> {
    // Two quick sign-ins share one dialog rather than stacking two.
    this.disclosure ??= this.askDisclosure().finally(() => {
      this.disclosure = null;
    });
    return this.disclosure;
  }

  private async askDisclosure(): Promise<boolean> {
    const { d } = this;
    const shown = await d.storage.get<boolean>(DISCLOSURE_SHOWN_KEY).catch(() => null);
    if (shown) return true;
    return new Promise<boolean>((resolve) => {
      const t = (key: string) => d.translate.translate(key);
      d.feedback
        .alert({
          header: t('BACKGROUND_LOCATION_ACCESS'),
          message: t('PROMINENT_DISCLOSURE'),
          backdropDismiss: false,
          keyboardClose: false,
          cssClass: 'prominent-disclosure',
          buttons: [
            {
              text: t('ACCEPT'),
              handler: async () => {
                d.logger.debug('[bgGeo>showProminentDisclosure] ACCEPT');
                await d.storage.set(DISCLOSURE_SHOWN_KEY, true).catch((e: unknown) => {
                  d.logger.error('[bgGeo>showProminentDisclosure]', e);
                });
                resolve(true);
                return true;
              },
            },
          ],
        })
        .catch((e: unknown) => d.logger.error('[bgGeo>showProminentDisclosure]', e));
    });
  }

  async turnOff(): Promise<void> {
    const { d } = this;
    d.logger.debug('[AppComponent>turnOff]');
    const allowed = await d.parental.checkParentalControl().catch(() => false);
    if (!allowed) return;
    const t = (key: string) => d.translate.translate(key);
    await d.feedback.alert({
      header: t('TURN_OFF'),
      message: t('TURN_OFF_CONFIRM'),
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        {
          text: t('TURN_OFF'),
          handler: () => {
            void this.quietly('turnOff', async () => {
              await d.config.presentLoading();
              await d.navigation.navigateRoot('sleep');
            });
          },
        },
      ],
    });
  }

  setupDeepLinks(): void {
    const { d } = this;
    d.lifecycle.onDeepLink((url) => {
      const alert = alertPathOf(url);
      if (alert !== null) {
        void this.openAlertPath(alert);
        return;
      }
      const match = matchDeepLink(url);
      if (!match) {
        d.logger.error("[AppComponent>setupDeepLinks] Got a deeplink that didn't match", url);
        return;
      }
      d.logger.log(
        '[AppComponent>setupDeepLinks] Successfully matched route',
        JSON.stringify({ route: JOIN_ROUTE, ...match }),
      );
      const code = codeOf(match);
      if (code === null) {
        d.logger.debug('[AppComponent>setupDeepLinks] #3');
        return;
      }
      void this.navigateDeepLink(code);
    });
  }

  async navigateDeepLink(code: string): Promise<void> {
    const { d } = this;
    try {
      const path = d.navigation.currentUrl().split('?')[0];
      if (path.startsWith('/circle/join')) await d.navigation.back();
      else if (path === '/login') await d.config.delay(COLD_START_WAIT_MS);
    } catch (e) {
      d.logger.error('[AppComponent>navigateDeepLink] Error', e);
    }
    // Signed out, the join screen would only bounce to sign-up: the code goes there instead, for a
    // server that registers only with an invitation.
    if (!d.auth.current_user) {
      await this.quietly('navigateDeepLink', () => d.navigation.navigateRoot('sign-up', { code }));
      return;
    }
    await this.quietly('navigateDeepLink', () => d.navigation.navigateForward('/circle/join', { code }));
  }

  /**
   * A tapped alert: the live map centred on its member, or a screen over the map (a member's
   * history, a Circle). Before the signed-in map shows, it waits for the sign-in to open it.
   */
  async openAlertPath(path: string): Promise<void> {
    const { d } = this;
    d.logger.log('[AppComponent>openAlertPath]', path.split('?')[0]);
    if (!this.mapShown || !d.auth.current_user) {
      this.alertPath = path;
      return;
    }
    if (onLiveMap(path)) await this.quietly('openAlertPath', () => d.navigation.navigateRoot(path));
    else await this.quietly('openAlertPath', () => d.navigation.navigateForward(path));
  }

  setupBackButton(): void {
    const { d } = this;
    d.lifecycle.onBackButton(0, () => {
      if (d.navigation.canGoBack()) void this.quietly('setupBackButton', () => d.navigation.back());
      else void this.quietly('setupBackButton', () => this.exitAppConfirm());
    });
  }

  async exitAppConfirm(): Promise<void> {
    const { d } = this;
    const shown = await d.storage.get<boolean>(DISCLOSURE_SHOWN_KEY).catch(() => null);
    const t = (key: string) => d.translate.translate(key);
    await d.feedback.alert({
      header: t('EXIT'),
      message: t(shown ? 'EXIT_TEXT' : 'EXIT_TEXT_SHORT'),
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        {
          text: t('EXIT'),
          handler: () => {
            d.logger.log('Exit app by backbutton');
            void this.quietly('exitAppConfirm', () => d.lifecycle.exitApp());
          },
        },
      ],
    });
  }

  /** Runs one step; its failure is logged and does not stop the sequence. */
  private async quietly(operation: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.d.logger.error(`[AppComponent>${operation}]`, e);
    }
  }
}

function onLiveMap(path: string): boolean {
  return /^\/map\/?(?:\?|$)/.test(path);
}

/** The invitation code a matched link carries, or null. */
export function codeOf(match: DeepLinkMatch): string | null {
  if (match.host === 'join') return match.path.slice(1) || null;
  if (match.queryString.startsWith('code')) {
    const raw = match.queryString.slice(5);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return null;
}
