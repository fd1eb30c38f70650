// Browser and Capacitor shells. On the web the page address is the launch link
// (read before the router rewrites it) and page visibility is pause/resume; in
// a native shell Capacitor App gives the URL-open, pause/resume and exit events.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { AppLifecyclePort, Unsubscribe } from './app-lifecycle';
import { alertPathOf, launchLinkOf } from './deep-link';

/** The worker's word for a tapped alert (app/sw/push-alerts.ts): the same name there. */
export const ALERT_OPENED = 'ALERT_OPENED';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

export class WebAppLifecycle implements AppLifecyclePort {
  private launchLink: string | null;
  private readonly native = Capacitor.isNativePlatform();

  /** Build it before the router starts so the launch address is still intact. */
  constructor(private readonly win: Window = window) {
    this.launchLink = this.native ? null : launchLinkOf(win.location.href);
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onPause(handler: () => void): Unsubscribe {
    if (this.native) return this.capacitor(App.addListener('pause', handler));
    return this.onVisibility(true, handler);
  }

  onResume(handler: () => void): Unsubscribe {
    if (this.native) return this.capacitor(App.addListener('resume', handler));
    return this.onVisibility(false, handler);
  }

  onBackButton(priority: number, handler: () => void): Unsubscribe {
    // Ionic turns the Android back button into ionBackButton and runs the top priority.
    const listener = (ev: Event) => (ev as BackButtonEvent).detail.register(priority, () => handler());
    this.win.document.addEventListener('ionBackButton', listener);
    return () => this.win.document.removeEventListener('ionBackButton', listener);
  }

  async exitApp(): Promise<void> {
    if (this.native) await App.exitApp();
    else this.win.close();
  }

  onDeepLink(handler: (url: string) => void): Unsubscribe {
    const launch = this.launchLink;
    this.launchLink = null;
    if (launch) queueMicrotask(() => handler(launch));
    if (!this.native) return this.onAlertOpened(handler);
    return this.capacitor(App.addListener('appUrlOpen', (ev) => handler(ev.url)));
  }

  /** An alert tapped while this page is open: the worker focuses the page and says where to go. */
  private onAlertOpened(handler: (url: string) => void): Unsubscribe {
    const worker = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!worker) return () => undefined;
    const origin = this.win.location.origin;
    const listener = (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type !== ALERT_OPENED || typeof data.url !== 'string') return;
      const url = origin + data.url;
      // Only a path of this app: a message never leads elsewhere.
      if (alertPathOf(url) !== null && new URL(url).origin === origin) handler(url);
    };
    worker.addEventListener('message', listener);
    return () => worker.removeEventListener('message', listener);
  }

  private onVisibility(hidden: boolean, handler: () => void): Unsubscribe {
    const doc = this.win.document;
    const listener = () => {
      if (doc.hidden === hidden) handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }

  private capacitor(handle: Promise<PluginListenerHandle>): Unsubscribe {
    return () => void handle.then((h) => h.remove());
  }
}
