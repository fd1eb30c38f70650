/*
 * Checks how the browser push client is wired to its surroundings. With no WebSocket, ending
 * initialisation must raise one translated error toast, and the token lookup must turn the JSON
 * text in the store into a plain string, or into null for missing, malformed, non-string or empty
 * values.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../../shared/logger';
import { FakeFeedback } from '../feedback/fake-feedback';
import { FakeKeyValueStore } from '../key-value-store/fake-key-value-store';
import { createWebPushClient, PUSH_UNAVAILABLE_KEY, storedToken } from './create-web-push-client';

describe('createWebPushClient', () => {
  it('tells the user in their language when push cannot work here', async () => {
    const feedback = new FakeFeedback();
    const client = createWebPushClient({
      settings: { PUSH_URL: 'ws://hub.test/push/' },
      keyValueStore: new FakeKeyValueStore(),
      tokenKey: 'auth-token',
      feedback,
      logger: new Logger([new MemorySink()]),
      // The quotes mark text that went through the lookup, so a raw key in the toast fails the
      // test.
      translate: (key) => `«${key}»`,
      WebSocket: undefined,
    });
    client.startInit('', '');
    client.endInit();
    await Promise.resolve();
    expect(feedback.toasts.map((t) => [t.options.message, t.options.color])).toEqual([
      [`«${PUSH_UNAVAILABLE_KEY}»`, 'danger'],
    ]);
  });
});

describe('stored token for the hub', () => {
  it.each([
    ['"abc123def456ghi7"', 'abc123def456ghi7'],
    [null, null],
    ['not json', null],
    ['42', null],
    ['""', null],
  ])('reads %s as %s', async (stored, expected) => {
    const store = new FakeKeyValueStore();
    if (stored !== null) await store.set('auth-token', stored);
    expect(await storedToken(store, 'auth-token')).toBe(expected);
  });
});
