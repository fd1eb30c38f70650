// The app's key-value store. Values round-trip as JSON, so records come back
// whole and equal; a missing key reads as null.
import type { KeyValueStorePort } from '../platform/key-value-store/key-value-store';

export class StorageService {
  constructor(private readonly store: KeyValueStorePort) {}

  /** Stores the value and completes with it (the tutorial switch reads it back). */
  async set<T>(key: string, value: T): Promise<T> {
    await this.store.set(key, JSON.stringify(value === undefined ? null : value));
    return value;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = await this.store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A value written by something else than this service: give it back as text.
      return text as T;
    }
  }

  async remove(key: string): Promise<void> {
    await this.store.remove(key);
  }
}
