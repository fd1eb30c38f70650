// Starts a navigation app towards a position.

/** Texts of the app-selection dialog, already looked up. */
export interface LaunchDialogTexts {
  readonly header: string;
  readonly cancel: string;
  readonly rememberHeader: string;
  readonly rememberBody: string;
  readonly yes: string;
  readonly no: string;
}

export interface NavigationLauncherPort {
  /** Latitude and longitude as text, as the info window gave them. */
  navigate(latitude: string, longitude: string, dialog: LaunchDialogTexts): Promise<void>;
}

/** Checks a destination before anything is opened with it. */
export function parseDestination(latitude: string, longitude: string): { lat: number; lng: number } {
  const lat = Number(latitude.trim());
  const lng = Number(longitude.trim());
  if (!latitude.trim() || !longitude.trim() || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new Error('[NavigationLauncher>navigate] not a position');
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
    throw new Error('[NavigationLauncher>navigate] position out of range');
  return { lat, lng };
}
