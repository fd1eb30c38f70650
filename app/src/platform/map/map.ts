// The map view as the screens see it: markers with pictures, lines, HTML info
// windows, an arrow layer for thousands of arrows, and the camera. No map-kit
// types cross this boundary.
import type { LatLng } from '../../shared/geometry';

export type { LatLng } from '../../shared/geometry';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Offset of the picture's hot spot from its top-left corner, in display units. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Padding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MarkerIcon {
  /** A PNG (or SVG) data URL. */
  readonly url: string;
  readonly size: Size;
  readonly anchor: Point;
}

export type MarkerProperties = Record<string, unknown>;

export interface MarkerOptions {
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  readonly zIndex?: number;
  readonly visible?: boolean;
  readonly properties?: MarkerProperties;
  /** The picture's name for screen readers (a member pin: the member's name). */
  readonly title?: string;
}

/** Anything an info window can be opened on: a marker or an arrow. */
export interface MapAnchor {
  readonly id: string;
  getPosition(): LatLng;
  /** Pixels from the anchored position up to where a window's tip should sit. */
  readonly windowOffset: number;
  /** Hides whichever info window is open on this anchor. */
  hideInfoWindow(): void;
}

export interface MapMarker extends MapAnchor {
  setPosition(position: LatLng): void;
  setIcon(icon: MarkerIcon): void;
  setZIndex(zIndex: number): void;
  getZIndex(): number;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  get(name: string): unknown;
  set(name: string, value: unknown): void;
  /** Returns the unsubscribe function. */
  onClick(handler: () => void): () => void;
  remove(): void;
}

export interface LineOptions {
  readonly points: readonly LatLng[];
  readonly color: string;
  readonly width: number;
  /** Drawn along great circles rather than straight on the projection. */
  readonly geodesic?: boolean;
  readonly visible?: boolean;
}

export interface MapPolyline {
  readonly id: string;
  setPoints(points: readonly LatLng[]): void;
  getPoints(): readonly LatLng[];
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  remove(): void;
}

/** A translucent disc on the ground (a place), named in its middle. */
export interface AreaOptions {
  readonly center: LatLng;
  /** Metres. */
  readonly radius: number;
  /** Plain text, never markup. */
  readonly label: string;
  readonly color: string;
  /** Drawn with a dashed edge: a place being made, not yet stored. */
  readonly preview?: boolean;
}

export interface MapArea {
  readonly id: string;
  setCenter(center: LatLng): void;
  setRadius(radius: number): void;
  getRadius(): number;
  getCenter(): LatLng;
  readonly label: string;
  remove(): void;
}

export interface InfoWindow {
  readonly id: string;
  /** Sets the HTML and the window's fixed size; renewing keeps it open. */
  setContent(html: string, size: Size): void;
  getContent(): string;
  open(anchor: MapAnchor): void;
  close(): void;
  destroy(): void;
  /** True while the window shows on the map. */
  readonly visible: boolean;
  /** The anchor it is (or was last) open on. */
  readonly anchor: MapAnchor | undefined;
}

export interface ArrowOptions {
  readonly position: LatLng;
  /** Radians, clockwise on screen, 0 pointing east. */
  readonly angle: number;
  readonly zIndex?: number;
  readonly visible?: boolean;
}

/** One arrow of an arrow set: tappable and hideable like a marker. */
export interface MapArrow extends MapAnchor {
  readonly angle: number;
  readonly zIndex: number;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  onClick(handler: () => void): () => void;
  remove(): void;
}

/** Many direction arrows drawn together on one canvas layer. */
export interface ArrowSet {
  /** Display size of each arrow (a square), centred on its position. */
  readonly size: number;
  add(options: ArrowOptions): MapArrow;
  addMany(options: readonly ArrowOptions[]): MapArrow[];
  setVisible(visible: boolean): void;
  readonly count: number;
  clear(): void;
  remove(): void;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly tilt: number;
  readonly bearing: number;
}

export interface CameraMove {
  readonly target: LatLng;
  readonly zoom?: number;
  /** Extra padding for this move, added to the map's own. */
  readonly padding?: number;
}

export interface AnimatedCameraMove extends CameraMove {
  readonly duration: number;
}

export interface FitOptions {
  /** Fixed zoom after fitting; otherwise the widest zoom that shows all. */
  readonly zoom?: number;
  readonly padding?: number;
  readonly maxZoom?: number;
}

export interface MapOptions {
  readonly camera: { readonly target: LatLng; readonly zoom: number; readonly tilt?: number };
  readonly maxZoom?: number;
  readonly minZoom?: number;
  readonly zoomControls?: boolean;
  readonly gestures?: { readonly scroll?: boolean; readonly zoom?: boolean };
  /** Screen areas covered by overlays; camera targets sit in the middle of the rest. */
  readonly padding?: Partial<Padding>;
  /** Names of the map's own controls for screen readers, in the user's language. */
  readonly labels?: {
    readonly closeWindow?: string;
    /** The note shown while no tile server is set. */
    readonly noStreetMap?: string;
  };
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  addPolyline(options: LineOptions): MapPolyline;
  createInfoWindow(): InfoWindow;
  addArrowSet(options?: { size?: number }): ArrowSet;
  addArea(options: AreaOptions): MapArea;
  getCameraPosition(): CameraPosition;
  getCameraTarget(): LatLng;
  /** The position at the middle of the map's element, where the padding plays no part. */
  getViewCenter(): LatLng;
  getCameraZoom(): number;
  /** Completes once the camera is in place (the next frame has been drawn). */
  moveCamera(move: CameraMove): Promise<void>;
  /** Completes when the animation has ended. */
  animateCamera(move: AnimatedCameraMove): Promise<void>;
  fitPositions(positions: readonly LatLng[], options?: FitOptions): Promise<void>;
  setPadding(padding: Partial<Padding>): void;
  /** Taps on the map itself, not on markers or arrows. Returns the unsubscribe. */
  onMapClick(handler: (position: LatLng) => void): () => void;
  /** A long press (or a right click) on the map itself. Returns the unsubscribe. */
  onMapLongPress(handler: (position: LatLng) => void): () => void;
  /** Removes every marker, line, arrow, area and info window. */
  clear(): void;
  /** Re-reads the container's size (the view also watches it by itself). */
  invalidateSize(): void;
  destroy(): void;
}

export interface TileSettings {
  readonly url: string;
  readonly attribution: string;
  readonly key: string;
}

export interface MapPort {
  /** Creates a map inside the element with that id, or that element. */
  createMap(container: string | HTMLElement, options: MapOptions): MapView;
}

/**
 * Info-window HTML reaches the screen through attributes: a tap on an element
 * carrying `data-bridge` writes `data-bridge-value` (when present) into the
 * screen's element of that id and clicks it. No inline script is needed.
 */
export const INFO_WINDOW_BRIDGE = { target: 'data-bridge', value: 'data-bridge-value' } as const;
