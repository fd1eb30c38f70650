// Opens a named page of the device's settings.
export type SettingsPage = 'settings' | 'battery' | 'location';

export interface SettingsOpenerPort {
  /** Fails where the page cannot be opened. */
  open(page: SettingsPage): Promise<void>;
}
