// How long camera moves and pin glides take.
import { computeDistanceBetween, millis, type LatLng, type Millis } from '../../shared/geometry';

export const MAX_CAMERA_MS = 2000;
export const MAX_GLIDE_MS = 5000;
/** A pin covers the distance this many times faster than the member moved. */
export const GLIDE_SPEEDUP = 7.5;
/** 60 km/h, for a speed the tracker didn't know. */
export const DEFAULT_SPEED = 16.6667;

export function cameraAnimationDuration(from: LatLng, fromZoom: number, to: LatLng, toZoom: number): Millis {
  const dist = computeDistanceBetween(from, to);
  const dz = Math.abs(fromZoom - toZoom);
  const ms = 0.4 * dist + 60 * dz;
  return millis(Number.isFinite(ms) ? Math.min(ms, MAX_CAMERA_MS) : 0);
}

export function interpolationTime(from: LatLng, to: LatLng, speed: number | null | undefined): Millis {
  const dist = computeDistanceBetween(from, to);
  let v = typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? speed : DEFAULT_SPEED;
  if (v === 0) v = 1;
  const ms = (1000 * dist) / (GLIDE_SPEEDUP * v);
  return millis(Number.isFinite(ms) ? Math.min(ms, MAX_GLIDE_MS) : 0);
}
