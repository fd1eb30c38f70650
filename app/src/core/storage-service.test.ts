/*
 * Checks StorageService over an in-memory store: what set writes as JSON, get must parse back
 * equal, with null for a missing key. Text that isn't JSON and failing stores are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from './storage-service';
import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { TUTORIAL_SEEN_KEY, USER_INFO_KEY } from './constants';

describe('StorageService', () => {
  // The false row matters: get compares the stored text with null, so a falsy value isn't mistaken
  // for a missing key.
  it.each([
    ['text', 'abc'],
    ['number', 12],
    ['boolean', false],
    ['record', { id: 3, name: 'Ana', parent_email: null, nested: { a: [1, 2] } }],
  ])('set then get of a %s round-trips it equal, and set completes with the value', async (_kind, value) => {
    const storage = new StorageService(new FakeKeyValueStore());
    await expect(storage.set(USER_INFO_KEY, value)).resolves.toEqual(value);
    await expect(storage.get(USER_INFO_KEY)).resolves.toEqual(value);
  });

  it('reads a never-written or removed key as null; removing a missing key is fine', async () => {
    const storage = new StorageService(new FakeKeyValueStore());
    await expect(storage.get('nothing')).resolves.toBeNull();
    await storage.set(TUTORIAL_SEEN_KEY, true);
    await storage.remove(TUTORIAL_SEEN_KEY);
    await expect(storage.get(TUTORIAL_SEEN_KEY)).resolves.toBeNull();
    await expect(storage.remove(TUTORIAL_SEEN_KEY)).resolves.toBeUndefined();
  });

  it('gives back text stored by something else unchanged', async () => {
    // JSON.parse throws on this text, and get then returns the text itself.
    const storage = new StorageService(new FakeKeyValueStore({ 'auth-token': 'raw-token-not-json' }));
    await expect(storage.get('auth-token')).resolves.toBe('raw-token-not-json');
  });

  it('passes a failing store operation on to the caller', async () => {
    const store = new FakeKeyValueStore();
    // Only this key fails. The try in get covers parsing alone, so the store's rejection reaches
    // the caller, while another key still reads as null.
    store.failOn('get', 'DEBUG_MODE');
    const storage = new StorageService(store);
    await expect(storage.get('DEBUG_MODE')).rejects.toThrow('store get failed');
    await expect(storage.get('other')).resolves.toBeNull();
  });
});
