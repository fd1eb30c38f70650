// Web Push through the page's service worker and the browser's Push API.
import type { AlertPermission, AlertSession, PhonePushPort, PhonePushSubscription } from './phone-push';

/** Shared with the worker (app/sw/push-alerts.ts): the same names there. */
export const SESSION_CACHE = 'alerts-session';
export const SESSION_PATH = '/alerts-session.json';

function toKeyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function toJson(subscription: PushSubscription | null): PhonePushSubscription | null {
  if (!subscription) return null;
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export class WebPhonePush implements PhonePushPort {
  private supported(): boolean {
    return 'serviceWorker' in navigator && 'PushManager' in globalThis && 'Notification' in globalThis;
  }

  permission(): AlertPermission {
    return this.supported() ? Notification.permission : 'unsupported';
  }

  async subscribe(serverKey: string): Promise<PhonePushSubscription | null> {
    const registration = await this.registration();
    if (!registration) return null;
    if (Notification.permission !== 'granted' && (await Notification.requestPermission()) !== 'granted')
      return null;
    const held = await registration.pushManager.getSubscription();
    // A subscription made with another server key cannot be used: make a new one.
    if (held) await held.unsubscribe();
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: toKeyBytes(serverKey),
    });
    return toJson(made);
  }

  async unsubscribe(): Promise<string | null> {
    const subscription = await (await this.registration())?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  }

  async current(): Promise<PhonePushSubscription | null> {
    return toJson((await (await this.registration())?.pushManager.getSubscription()) ?? null);
  }

  async saveSession(session: AlertSession | null): Promise<void> {
    if (!('caches' in globalThis)) return;
    const cache = await caches.open(SESSION_CACHE);
    if (session) {
      await cache.put(
        SESSION_PATH,
        new Response(JSON.stringify(session), { headers: { 'Content-Type': 'application/json' } }),
      );
    } else {
      await cache.delete(SESSION_PATH);
      // The alerts still on show belong to the account that signed out.
      const registration = await this.registration();
      for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
    }
  }

  /** Only the built app has a worker; without one there is no Web Push. */
  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (!this.supported()) return null;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return null;
    return navigator.serviceWorker.ready;
  }
}
