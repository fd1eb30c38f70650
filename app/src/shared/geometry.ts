// Great-circle geometry on a spherical Earth. Units live in the types so a
// distance can't be passed where a duration is expected.
declare const unit: unique symbol;
type Unit<T extends string> = number & { readonly [unit]: T };

export type Meters = Unit<'m'>;
export type Degrees = Unit<'deg'>;
export type Radians = Unit<'rad'>;
export type Millis = Unit<'ms'>;

export const meters = (n: number): Meters => n as Meters;
export const degrees = (n: number): Degrees => n as Degrees;
export const radians = (n: number): Radians => n as Radians;
export const millis = (n: number): Millis => n as Millis;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Mean Earth radius (IUGG), the usual choice for map-kit distances. */
export const EARTH_RADIUS: Meters = meters(6371008.8);

const toRad = (d: number): number => (d * Math.PI) / 180;
const toDeg = (r: number): number => (r * 180) / Math.PI;

/** Haversine distance; stable for tiny and antipodal separations alike. */
export function computeDistanceBetween(from: LatLng, to: LatLng): Meters {
  const φ1 = toRad(from.lat);
  const φ2 = toRad(to.lat);
  const dφ = φ2 - φ1;
  const dλ = toRad(to.lng - from.lng);
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return meters(2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** Initial bearing from `from` towards `to`, clockwise from north, in [0, 360). */
export function computeHeading(from: LatLng, to: LatLng): Degrees {
  const φ1 = toRad(from.lat);
  const φ2 = toRad(to.lat);
  const dλ = toRad(to.lng - from.lng);
  const y = Math.sin(dλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(dλ);
  return degrees((toDeg(Math.atan2(y, x)) + 360) % 360);
}

/**
 * Spherical linear interpolation along the great circle: fraction 0 gives
 * `from`, 1 gives `to` exactly. Near-equal points fall back to a straight blend.
 */
export function interpolate(from: LatLng, to: LatLng, fraction: number): LatLng {
  if (fraction <= 0) return { lat: from.lat, lng: from.lng };
  if (fraction >= 1) return { lat: to.lat, lng: to.lng };
  const φ1 = toRad(from.lat);
  const λ1 = toRad(from.lng);
  const φ2 = toRad(to.lat);
  const λ2 = toRad(to.lng);
  const angle = computeDistanceBetween(from, to) / EARTH_RADIUS;
  if (angle < 1e-9) {
    return { lat: from.lat + (to.lat - from.lat) * fraction, lng: from.lng + (to.lng - from.lng) * fraction };
  }
  const sinAngle = Math.sin(angle);
  const a = Math.sin((1 - fraction) * angle) / sinAngle;
  const b = Math.sin(fraction * angle) / sinAngle;
  const x = a * Math.cos(φ1) * Math.cos(λ1) + b * Math.cos(φ2) * Math.cos(λ2);
  const y = a * Math.cos(φ1) * Math.sin(λ1) + b * Math.cos(φ2) * Math.sin(λ2);
  const z = a * Math.sin(φ1) + b * Math.sin(φ2);
  return { lat: toDeg(Math.atan2(z, Math.hypot(x, y))), lng: toDeg(Math.atan2(y, x)) };
}

/**
 * Points along the great circle from `from` to `to`, at most `step` apart,
 * both ends included: what a geodesic line is drawn through.
 */
export function greatCirclePath(from: LatLng, to: LatLng, step: Meters): LatLng[] {
  const count = Math.max(1, Math.ceil(computeDistanceBetween(from, to) / step));
  const out: LatLng[] = [];
  for (let i = 0; i <= count; i++) out.push(interpolate(from, to, i / count));
  return out;
}

/** Reads a coordinate that may arrive as a number or as decimal text. */
export function toCoordinate(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}
