// The map view settings shared by both map screens and their popovers, and the
// pins' drawing density. In memory only: every start of the app begins with
// these defaults. The composition root builds the one object.
export interface MapViewSettings {
  auto_update: boolean;
  show_lines: boolean;
  show_points: boolean;
  show_refresh_button: boolean;
  /** History: leave implausible fixes out of the line and the arrows. */
  hide_outliers: boolean;
  /** 1 to 8; pins are drawn on 100 x this pixels. */
  canvasMultiplier: number;
}

export function defaultMapViewSettings(): MapViewSettings {
  return {
    auto_update: true,
    show_lines: true,
    show_points: true,
    show_refresh_button: true,
    hide_outliers: true,
    canvasMultiplier: 1,
  };
}
