// Capacitor Preferences: native storage on phones, localStorage on the web.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorePort } from './key-value-store';

/**
 * No copy of a value is kept here: each call goes to the plugin, and a plugin failure reaches the
 * caller as a rejected promise.
 */
export class WebKeyValueStore implements KeyValueStorePort {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
