// Reads a stored value at once, before the app and its store have loaded.
// On the web, Capacitor's Preferences keeps each value in the page's local
// storage under its group's prefix.
const WEB_PREFIX = 'CapacitorStorage.';

/** The stored text for the key, or null when there is none or the storage is unreadable. */
export function peekStoredText(storage: Pick<Storage, 'getItem'>, key: string): string | null {
  try {
    return storage.getItem(WEB_PREFIX + key);
  } catch {
    return null;
  }
}
