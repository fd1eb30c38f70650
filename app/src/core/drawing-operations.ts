// The map drawing and timing operations ConfigService offers; the map's
// drawing helpers (maps/drawing) implement them.
import type { SurfaceImage } from '../platform/drawing-surface/drawing-surface';
import type { MarkerIcon } from '../platform/map/map';
import type { LatLng, Millis } from '../shared/geometry';
import type { LocationLike, MemberLike } from '../shared/records';

/**
 * The fields are readonly, so a caller takes the style as a finished answer for one member at one
 * time `t`.
 */
export interface PinStyle {
  readonly svg_path: string;
  readonly text_color: string;
  readonly old_icon: boolean;
}

/**
 * `old_icon` repeats the flag from `PinStyle`, so a caller that awaited `getBase64Marker` need not
 * call `pinStyle` as well.
 */
export interface MarkerPicture {
  readonly icon: string;
  readonly old_icon: boolean;
}

/** What `checkDataAge` needs of a marker. */
export interface AgedMarker {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
  setIcon(icon: MarkerIcon): void;
}

/**
 * The time `t` may be null or undefined wherever it is taken, so an implementation must cope with
 * a member that has no recorded time.
 */
export interface DrawingOperations {
  calcCanvasMultiplier(start?: number): void;
  isOldData(t: string | null | undefined): boolean;
  isToday(date: Date | string | number): boolean;
  getMemberColor(member: MemberLike): string;
  pinStyle(member: MemberLike, t: string | null | undefined): PinStyle;
  imgProcess(path: string): Promise<SurfaceImage>;
  getBase64Marker(
    member: MemberLike,
    t: string | null | undefined,
    userId: number | undefined,
  ): Promise<MarkerPicture>;
  /**
   * Resolves without a value, so its effect shows only on the marker passed in. A null or
   * undefined marker is allowed, which lets a caller pass on a lookup that found nothing.
   */
  checkDataAge(
    marker: AgedMarker | null | undefined,
    member: MemberLike,
    t: string | null | undefined,
    userId: number | undefined,
  ): Promise<void>;
  getBase64Arrow(angle: number): Promise<string>;
  timeDifferenceText(t: string | null | undefined): string;
  getInfoWindowMember(member: MemberLike): string;
  getInfoWindowPoint(member: MemberLike, location: LocationLike): string;
  calcCameraAnimationDuration(from: LatLng, fromZoom: number, to: LatLng, toZoom: number): Millis;
  calcInterpolationTime(from: LatLng, to: LatLng, speed: number | null | undefined): Millis;
}
