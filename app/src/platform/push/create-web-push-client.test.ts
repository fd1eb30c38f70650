import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../key-value-store/fake-key-value-store';
import { storedToken } from './create-web-push-client';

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
