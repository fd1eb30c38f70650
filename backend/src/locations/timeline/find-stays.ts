// Where a member stayed: runs of accurate fixes that keep within the stay radius of their
// accuracy-weighted centre for the stay's minimum time.
import { computeDistanceBetween, type LatLng } from '../../../../app/src/shared/geometry';
import { MOVING_SPEED } from './trip-figures';
import type { TimelinePoint } from './timeline-types';

export interface Stay {
  start: number;
  end: number;
  lat: number;
  lng: number;
  radius: number;
}

// A GPS jump of a phone lying still: this many fixes in a row may fall outside before the run ends.
const STRAY_FIXES = 2;

/** Weights by the inverse variance of each fix; a fix claiming 0 m counts as 1 m. */
const weightOf = (point: TimelinePoint) => 1 / Math.max(1, point.accuracy) ** 2;

class Centre {
  private weight = 0;
  private latSum = 0;
  private lngSum = 0;

  add(point: TimelinePoint, weight = weightOf(point)): void {
    this.weight += weight;
    this.latSum += point.lat * weight;
    this.lngSum += point.lng * weight;
  }

  merge(other: Centre): void {
    this.weight += other.weight;
    this.latSum += other.latSum;
    this.lngSum += other.lngSum;
  }

  get at(): LatLng {
    return { lat: this.latSum / this.weight, lng: this.lngSum / this.weight };
  }
}

interface Run {
  first: number;
  last: number;
  centre: Centre;
  members: number[];
}

/** The run of fixes from `first` on that stays near its centre, stray jumps skipped. */
function growRun(fixes: readonly TimelinePoint[], first: number, radius: number, strayMs: number): Run {
  const centre = new Centre();
  centre.add(fixes[first]);
  const members = [first];
  let last = first;
  let next = first + 1;
  while (next < fixes.length) {
    const at = centre.at;
    if (computeDistanceBetween(at, fixes[next]) <= radius) {
      centre.add(fixes[next]);
      members.push(next);
      last = next;
      next += 1;
      continue;
    }
    // A fix or two outside, then back near the centre soon after: a jump, not a departure.
    let back = -1;
    for (let k = next + 1; k <= next + STRAY_FIXES && k < fixes.length; k += 1) {
      if (fixes[k].time - fixes[last].time >= strayMs) break;
      if (computeDistanceBetween(at, fixes[k]) <= radius) {
        back = k;
        break;
      }
    }
    if (back < 0) break;
    next = back;
  }
  return { first, last, centre, members };
}

function toStay(fixes: readonly TimelinePoint[], run: Run): Stay {
  const centre = run.centre.at;
  let radius = 0;
  for (const index of run.members) radius = Math.max(radius, computeDistanceBetween(centre, fixes[index]));
  return {
    start: fixes[run.first].time,
    end: fixes[run.last].time,
    lat: centre.lat,
    lng: centre.lng,
    radius: Math.round(radius),
  };
}

const moving = (point: TimelinePoint) => point.speed >= MOVING_SPEED;

/**
 * The run without the fixes at its ends where the phone said it was moving: leaving, the member
 * is still near the centre for a while, but already on the way.
 */
function trimmed(fixes: readonly TimelinePoint[], run: Run): Run {
  let from = 0;
  let to = run.members.length - 1;
  while (from < to && moving(fixes[run.members[from]])) from += 1;
  while (to > from && moving(fixes[run.members[to]])) to -= 1;
  if (from === 0 && to === run.members.length - 1) return run;
  const members = run.members.slice(from, to + 1);
  const centre = new Centre();
  for (const index of members) centre.add(fixes[index]);
  return { first: members[0], last: members[members.length - 1], centre, members };
}

/**
 * The stays among accurate fixes in time order, with no gap between them. Two stays near one
 * another with only a short while between them are one: the phone wandered, the member did not.
 */
export function findStays(fixes: readonly TimelinePoint[], radius: number, minMs: number): Stay[] {
  const runs: Run[] = [];
  let first = 0;
  while (first < fixes.length) {
    // A run begun on the move would pull its centre along the way in.
    if (moving(fixes[first])) {
      first += 1;
      continue;
    }
    const run = trimmed(fixes, growRun(fixes, first, radius, minMs));
    if (fixes[run.last].time - fixes[run.first].time < minMs) {
      first += 1;
      continue;
    }
    const before = runs.at(-1);
    if (
      before &&
      fixes[run.first].time - fixes[before.last].time < minMs &&
      computeDistanceBetween(before.centre.at, run.centre.at) <= radius
    ) {
      before.centre.merge(run.centre);
      before.members.push(...run.members);
      before.last = run.last;
    } else {
      runs.push(run);
    }
    first = run.last + 1;
  }
  return runs.map((run) => toStay(fixes, run));
}
