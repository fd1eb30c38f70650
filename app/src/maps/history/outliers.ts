// Fixes a user would not believe: a poor accuracy, or a jump out and back that
// implies a speed no family member travels at. Hidden from the line and the
// arrows only; they stay in the day's data.
import { computeDistanceBetween, toCoordinate, type LatLng } from '../../shared/geometry';
import type { LocationLike } from '../../shared/records';
import { timeOf } from '../drawing/data-age';

export const MAX_ACCURACY_M = 100;
export const MAX_SPEED_KMH = 300;
/** Fixes closer in time than this are taken as this far apart, so a double fix is no jump. */
const MIN_INTERVAL_MS = 1000;

interface Fix {
  readonly index: number;
  readonly at: LatLng;
  readonly time: number;
}

function speedKmh(a: Fix, b: Fix): number {
  const ms = Math.max(Math.abs(a.time - b.time), MIN_INTERVAL_MS);
  return (computeDistanceBetween(a.at, b.at) / ms) * 3600;
}

/**
 * For each location, true when it is set aside. A speed outlier needs both
 * neighbours (among the accurate fixes) to imply more than MAX_SPEED_KMH, so a
 * single bad fix is caught while a long, fast drive is not.
 */
export function outlierFlags(locations: readonly LocationLike[]): boolean[] {
  const hidden = locations.map(() => false);
  const fixes: Fix[] = [];
  locations.forEach((l, index) => {
    const lat = toCoordinate(l.lt);
    const lng = toCoordinate(l.lg);
    if (lat === undefined || lng === undefined) return;
    if (typeof l.ac === 'number' && l.ac > MAX_ACCURACY_M) {
      hidden[index] = true;
      return;
    }
    const time = l.t ? timeOf(l.t) : NaN;
    if (Number.isNaN(time)) return;
    fixes.push({ index, at: { lat, lng }, time });
  });
  for (let i = 1; i < fixes.length - 1; i++) {
    const fix = fixes[i];
    if (speedKmh(fixes[i - 1], fix) > MAX_SPEED_KMH && speedKmh(fix, fixes[i + 1]) > MAX_SPEED_KMH)
      hidden[fix.index] = true;
  }
  return hidden;
}
