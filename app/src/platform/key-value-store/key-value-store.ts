// A key-value store that survives restarts. Values are text; callers that keep
// structured values serialise them (StorageService does so with JSON).
export interface KeyValueStorePort {
  /** The text stored under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}
