// Small synthetic days for the timeline: a member standing still (with GPS jitter) or moving
// along a straight line, one fix every few seconds.
import type { TimelinePoint } from '../../src/locations/timeline';

export const ORIGIN = { lat: 40.4168, lng: -3.7038 };
const M_PER_DEG_LAT = 111_195;
const mPerDegLng = (lat: number) => M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);

/** The point `north` and `east` metres from the origin. */
export const offset = (north: number, east: number) => ({
  lat: ORIGIN.lat + north / M_PER_DEG_LAT,
  lng: ORIGIN.lng + east / mPerDegLng(ORIGIN.lat),
});

export const at = (hhmm: string, day = '2024-06-03') => Date.parse(`${day}T${hhmm}:00.000Z`);

// A repeatable jitter, so a failing case fails the same way every time.
function jitter(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648 - 0.5;
  };
}

interface Leg {
  from: number;
  to: number;
  everyMs?: number;
  accuracy?: number;
  speed?: number;
}

/** Fixes around a spot, scattered up to `jitterM` metres each way. */
export function still(
  spot: { north: number; east: number },
  leg: Leg & { jitterM?: number; seed?: number },
): TimelinePoint[] {
  const next = jitter(leg.seed ?? 7);
  const points: TimelinePoint[] = [];
  for (let time = leg.from; time <= leg.to; time += leg.everyMs ?? 30_000) {
    const spread = 2 * (leg.jitterM ?? 0);
    const p = offset(spot.north + next() * spread, spot.east + next() * spread);
    points.push({ time, ...p, accuracy: leg.accuracy ?? 10, speed: leg.speed ?? 0 });
  }
  return points;
}

/** Fixes along a straight line from one spot to another at an even pace (speed told by the phone). */
export function move(
  from: { north: number; east: number },
  to: { north: number; east: number },
  leg: Leg & { told?: boolean },
): TimelinePoint[] {
  const points: TimelinePoint[] = [];
  const span = leg.to - leg.from;
  const metres = Math.hypot(to.north - from.north, to.east - from.east);
  const speed = metres / (span / 1000);
  for (let time = leg.from; time <= leg.to; time += leg.everyMs ?? 5_000) {
    const f = (time - leg.from) / span;
    const p = offset(from.north + (to.north - from.north) * f, from.east + (to.east - from.east) * f);
    points.push({ time, ...p, accuracy: leg.accuracy ?? 8, speed: leg.told === false ? -1 : speed });
  }
  return points;
}

/** Legs joined in time order; a fix repeated where two legs meet is kept once. */
export function day(...legs: TimelinePoint[][]): TimelinePoint[] {
  const points: TimelinePoint[] = [];
  for (const point of legs.flat()) {
    const last = points.at(-1);
    if (!last || point.time > last.time) points.push(point);
  }
  return points;
}
