// The five conditions that stop or weaken background tracking: the slide each
// shows and the local notification each posts.
export type SuggestionName =
  'locationDisabled' | 'locationPermission' | 'powerSave' | 'batteryOptimization' | 'powerManager';

export interface SuggestionEntry {
  readonly name: SuggestionName;
  /** Translated once, when the service is created. */
  readonly text: string;
  /** File name under ./assets/icon/. */
  readonly icon: string;
  /** Used only by the "How to improve my app?" walk-through. */
  showed: boolean;
  readonly action: () => Promise<void>;
}

export const SUGGESTION_TEXTS: Readonly<Record<SuggestionName, { text: string; icon: string }>> = {
  locationDisabled: { text: 'LOCATION_DISABLED_TOAST', icon: 'icon-location-disabled.svg' },
  locationPermission: { text: 'LOCATION_ALWAYS_TOAST', icon: 'icon-location-permission.svg' },
  powerSave: { text: 'POWER_SAVE_TOAST', icon: 'icon-power-save.svg' },
  batteryOptimization: { text: 'BATTERY_OPTI_TOAST', icon: 'icon-battery-opti.svg' },
  powerManager: { text: 'POWER_MANAGER_TOAST', icon: 'icon-power-manager.svg' },
};

export interface SuggestionNotice {
  id: number;
  title: string;
  text: string;
}

export const SUGGESTION_NOTICES: Readonly<Record<SuggestionName, SuggestionNotice>> = {
  powerSave: { id: 10001, title: 'TOOLTIPS.POWER_SAVE_ON', text: 'POWER_SAVE_TOAST' },
  batteryOptimization: { id: 10002, title: 'TOOLTIPS.BATTERY_OPTI_ON', text: 'BATTERY_OPTI_TOAST' },
  locationPermission: { id: 10003, title: 'LOCATION_ALWAYS_TOAST', text: 'LOCATION_ALWAYS_NOTI_TEXT' },
  locationDisabled: { id: 10004, title: 'LOCATION_DISABLED_TOAST', text: 'LOCATION_DISABLED_NOTI_TEXT' },
  powerManager: { id: 10005, title: 'TOOLTIPS.POWER_MANAGER_ON', text: 'POWER_MANAGER_TOAST' },
};
