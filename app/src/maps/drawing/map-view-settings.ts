// The map view settings shared by both map screens and their popovers.
// In memory only: every start of the app begins with these defaults.
export interface MapViewSettings {
  auto_update: boolean;
  show_lines: boolean;
  show_points: boolean;
  show_refresh_button: boolean;
}

export function defaultMapViewSettings(): MapViewSettings {
  return { auto_update: true, show_lines: true, show_points: true, show_refresh_button: true };
}
