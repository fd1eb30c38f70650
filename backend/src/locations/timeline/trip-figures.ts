// A trip's figures from its accurate fixes: the distance along them, the time spent moving, the
// top speed and, where the speeds leave no doubt, how the member travelled.
import { computeDistanceBetween } from '../../../../app/src/shared/geometry';
import type { TimelinePoint, TripMode } from './timeline-types';

export interface TripFigures {
  distance_m: number;
  moving_s: number;
  max_speed: number;
  mode?: TripMode;
}

/** m/s: slower than this between two fixes is standing (or GPS wander), not moving. */
export const MOVING_SPEED = 0.7;
/** A speed worked out over less time than this is mostly the fixes' own error. */
const MIN_STEP_MS = 5_000;

// Each mode by the trip's median moving speed and its 90th percentile, both in m/s: a walk
// never runs fast, a ride stays below a car's speed, a drive reaches a speed only wheels do.
const MODES: { mode: TripMode; median: [number, number]; p90: [number, number] }[] = [
  { mode: 'walking', median: [0.7, 2.2], p90: [0, 3] },
  { mode: 'cycling', median: [3, 7.5], p90: [0, 10] },
  { mode: 'driving', median: [8.5, Infinity], p90: [0, Infinity] },
  { mode: 'driving', median: [0, Infinity], p90: [14, Infinity] },
];
/** Fewer moving steps, or a shorter trip, tells too little to name a mode. */
const MODE_MIN_STEPS = 4;
const MODE_MIN_DISTANCE_M = 100;

const within = (value: number, [low, high]: [number, number]) => value >= low && value <= high;

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function modeOf(speeds: number[], distance: number): TripMode | undefined {
  if (speeds.length < MODE_MIN_STEPS || distance < MODE_MIN_DISTANCE_M) return undefined;
  speeds.sort((a, b) => a - b);
  const median = quantile(speeds, 0.5);
  const p90 = quantile(speeds, 0.9);
  return MODES.find((m) => within(median, m.median) && within(p90, m.p90))?.mode;
}

/** The figures of accurate fixes in time order. */
export function tripFigures(fixes: readonly TimelinePoint[]): TripFigures {
  let distance = 0;
  let movingMs = 0;
  let maxSpeed = 0;
  const speeds: number[] = [];
  // Steps without the phone's speed are measured over at least MIN_STEP_MS of fixes.
  let from = 0;
  let path = 0;
  for (let i = 1; i < fixes.length; i += 1) {
    const step = computeDistanceBetween(fixes[i - 1], fixes[i]);
    distance += step;
    path += step;
    const start = fixes[from];
    const to = fixes[i];
    const ms = to.time - start.time;
    const told = from === i - 1 && start.speed >= 0 && to.speed >= 0;
    if (ms <= 0 || (!told && ms < MIN_STEP_MS)) continue;
    const speed = told ? (start.speed + to.speed) / 2 : path / (ms / 1000);
    maxSpeed = Math.max(maxSpeed, told ? Math.max(start.speed, to.speed) : speed);
    if (speed >= MOVING_SPEED) {
      movingMs += ms;
      speeds.push(speed);
    }
    from = i;
    path = 0;
  }
  const figures: TripFigures = {
    distance_m: Math.round(distance),
    moving_s: Math.round(movingMs / 1000),
    max_speed: Math.round(maxSpeed * 10) / 10,
  };
  const mode = modeOf(speeds, distance);
  if (mode) figures.mode = mode;
  return figures;
}
