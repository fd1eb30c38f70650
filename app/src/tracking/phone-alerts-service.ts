// "Alerts on this phone": the Web Push subscription of this phone, tied to the signed-in user,
// and what the service worker needs to show only this user's alerts of their own Circles.
import type { Logger } from '../shared/logger';
import { toId } from '../shared/ids';
import type { PhonePushPort } from '../platform/phone-push/phone-push';

export interface PhoneAlertsDeps {
  port: PhonePushPort;
  api: {
    get<T>(path: string): Promise<T>;
    post<T>(path: string, body?: unknown): Promise<T>;
    delete<T>(path: string, body?: unknown): Promise<T>;
  };
  auth: { readonly current_user: { id: number | string } | null };
  circles: { readonly circles: ReadonlyArray<{ id: number | string }> | null };
  language: () => string;
  logger: Logger;
}

export type PhoneAlertsOutcome = 'on' | 'off' | 'refused' | 'unsupported';

/** The toast that tells each outcome: a message key and its colour. */
export const OUTCOME_TOASTS: Record<PhoneAlertsOutcome, [key: string, colour: string]> = {
  on: ['PHONE_ALERTS.ON', 'success'],
  off: ['PHONE_ALERTS.OFF', 'dark'],
  refused: ['PHONE_ALERTS.REFUSED', 'danger'],
  unsupported: ['PHONE_ALERTS.UNSUPPORTED', 'danger'],
};

const TAG = '[PhoneAlertsService>';

export class PhoneAlertsService {
  /** Whether this phone gets alerts while the app is closed. */
  on = false;

  constructor(private readonly deps: PhoneAlertsDeps) {}

  get supported(): boolean {
    return this.deps.port.permission() !== 'unsupported';
  }

  /** The user said no to notifications for this app: asking again shows nothing. */
  get blocked(): boolean {
    return this.deps.port.permission() === 'denied';
  }

  /** Reads the phone's state; asks nothing of the user. */
  async load(): Promise<boolean> {
    const { port } = this.deps;
    this.on = port.permission() === 'granted' && (await port.current()) !== null;
    return this.on;
  }

  /** On the user's tap: asks for the permission, subscribes and hands the subscription to the server. */
  async turnOn(): Promise<PhoneAlertsOutcome> {
    const { port, api, logger } = this.deps;
    if (!this.supported) return 'unsupported';
    const { key } = await api.get<{ key: string }>('push/vapid-key/');
    const subscription = await port.subscribe(key);
    if (!subscription) {
      logger.info(`${TAG}turnOn] not allowed`);
      this.on = false;
      return port.permission() === 'unsupported' ? 'unsupported' : 'refused';
    }
    try {
      await api.post('push/subscriptions/', subscription);
    } catch (error) {
      await port.unsubscribe().catch(() => null);
      throw error;
    }
    await this.rememberSession();
    this.on = true;
    return 'on';
  }

  async turnOff(): Promise<PhoneAlertsOutcome> {
    const endpoint = await this.deps.port.unsubscribe();
    this.on = false;
    if (endpoint) await this.deps.api.delete('push/subscriptions/', { endpoint });
    return 'off';
  }

  /** The user and Circles the worker checks each alert against; kept current as they change. */
  async rememberSession(): Promise<void> {
    const { port, auth, circles, language, logger } = this.deps;
    const userId = toId(auth.current_user?.id);
    if (userId === null) return;
    const ids = (circles.circles ?? []).map((c) => toId(c.id)).filter((id): id is number => id !== null);
    try {
      await port.saveSession({ user_id: userId, circles: ids, language: language() });
    } catch (error) {
      logger.warning(`${TAG}rememberSession] failed`, error);
    }
  }

  /**
   * At sign-out: the worker shows nothing more, and the browser's subscription ends (the
   * server has dropped it with the sign-in).
   */
  async signedOut(): Promise<void> {
    const { port, logger } = this.deps;
    this.on = false;
    try {
      await port.saveSession(null);
      await port.unsubscribe();
    } catch (error) {
      logger.warning(`${TAG}signedOut] failed`, error);
    }
  }
}
