// Which way a history arrow points, from the day's locations (newest first).
import { toCoordinate } from '../../shared/geometry';
import type { LocationLike } from '../../shared/records';

/**
 * Radians, clockwise on screen, 0 = east. An arrow shows where the member went
 * next; the newest one shows the last move. Plain degree differences, as the
 * arrow only needs a direction, not a bearing.
 */
export function getAngle(history: readonly LocationLike[], index: number): number {
  const here = history[index];
  if (!here) return 0;
  let from = here;
  let to = here;
  if (index > 0) to = history[index - 1];
  else if (history.length > 1) from = history[1];
  const dLat = (toCoordinate(to.lt) ?? 0) - (toCoordinate(from.lt) ?? 0);
  const dLng = (toCoordinate(to.lg) ?? 0) - (toCoordinate(from.lg) ?? 0);
  if (dLat === 0 && dLng === 0) return 0;
  return -Math.atan2(dLat, dLng);
}
