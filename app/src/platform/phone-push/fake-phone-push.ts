// A phone's Web Push for tests: a permission the test sets, one subscription at a time.
import type { AlertPermission, AlertSession, PhonePushPort, PhonePushSubscription } from './phone-push';

/**
 * Keeps permission, subscription and session in plain fields that a test can set or read directly;
 * subscribing moves the permission to the preset answer unless it is already granted or
 * unsupported.
 */
export class FakePhonePush implements PhonePushPort {
  state: AlertPermission = 'default';
  /** What the user answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  asked = 0;
  subscription: PhonePushSubscription | null = null;
  session: AlertSession | null = null;
  private made = 0;

  permission(): AlertPermission {
    return this.state;
  }

  subscribe(serverKey: string): Promise<PhonePushSubscription | null> {
    if (this.state === 'unsupported') return Promise.resolve(null);
    // A 'denied' state is asked again too, so it can still turn into 'granted'.
    if (this.state !== 'granted') {
      this.asked += 1;
      this.state = this.answer;
      if (this.state !== 'granted') return Promise.resolve(null);
    }
    // Never reset, so resubscribing with the key "abcdefgh" changes the endpoint's ending from
    // abcdef/1 to abcdef/2.
    this.made += 1;
    this.subscription = {
      endpoint: `https://push.example/${serverKey.slice(0, 6)}/${this.made}`,
      keys: { p256dh: 'BP256', auth: 'AUTH' },
    };
    return Promise.resolve(this.subscription);
  }

  unsubscribe(): Promise<string | null> {
    // Read before the field is cleared, or the result would always be null.
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return Promise.resolve(endpoint);
  }

  current(): Promise<PhonePushSubscription | null> {
    return Promise.resolve(this.subscription);
  }

  saveSession(session: AlertSession | null): Promise<void> {
    this.session = session;
    return Promise.resolve();
  }
}
