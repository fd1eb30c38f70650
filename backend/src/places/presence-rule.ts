// When a member counts as at a place, stated once. A fix "arrives" when it lies inside the radius
// and its accuracy is no worse than the radius; it "leaves" when it lies outside the radius by more
// than its accuracy, and by at least LEAVE_MARGIN_M. Anything between changes nothing. A change
// needs CONFIRMING_FIXES such fixes in a row, so one GPS jump or one fix of a car driving past
// raises no alert. Two ways finish a change sooner, since a phone that stops moving stops
// sending: a fix well inside (its whole accuracy circle within the radius) of a phone not moving
// on "settles" an arrival at once; and a change one fix began that no later fix contradicts
// within CONFIRM_AFTER_MS of that fix is complete.
import { EARTH_RADIUS } from '../../../app/src/shared/geometry';

export const LEAVE_MARGIN_M = 50;
export const CONFIRMING_FIXES = 2;
export const CONFIRM_AFTER_MS = 3 * 60_000;
/** m/s: slower than this (or unknown) a phone well inside has stopped there, not passed through. */
export const SETTLED_SPEED = 2;

export interface Circle {
  latitude: number;
  longitude: number;
  radius: number;
}

export interface Fix {
  latitude: number;
  longitude: number;
  /** Metres; negative when the phone did not say. */
  accuracy: number;
  /** m/s; negative when the phone did not say. */
  speed: number;
}

/**
 * Unknown before the first telling fix; `streak` counts fixes in a row against `inside`, and
 * `since` is the time of the first of them (null while the streak is 0).
 */
export type Presence = { inside: boolean; streak: number; since: string | null } | null;

const RAD = Math.PI / 180;

/**
 * Metres between two points on a flat projection around the place: within a few kilometres it
 * differs from the great-circle distance by far less than a GPS fix, and every stored location
 * passes every place, so it must be cheap. Far points only need to be known as far.
 */
export function nearDistance(place: Circle, fix: Fix): number {
  const dLat = (fix.latitude - place.latitude) * RAD;
  let dLng = Math.abs(fix.longitude - place.longitude);
  if (dLng > 180) dLng = 360 - dLng;
  const x = dLng * RAD * Math.cos(((fix.latitude + place.latitude) / 2) * RAD);
  return EARTH_RADIUS * Math.sqrt(dLat * dLat + x * x);
}

/**
 * Degrees of latitude past which a fix north or south of the place cannot be within its
 * radius, whatever its longitude (the distance is at least the north-south part; a metre spares
 * rounding).
 */
export const reachOf = (place: Circle): number => (place.radius + 1) / (RAD * EARTH_RADIUS);

/** Whether the fix lies too far north or south of the place to be within its radius. */
export function outOfReach(place: Circle, fix: Fix): boolean {
  return Math.abs(fix.latitude - place.latitude) > reachOf(place);
}

export type Reading = 'settles' | 'arrives' | 'leaves' | 'unclear';

export function readFix(place: Circle, fix: Fix): Reading {
  const distance = nearDistance(place, fix);
  // A fix without an accuracy tells nothing about being inside, and leaves only far away.
  const accuracy = fix.accuracy < 0 ? Infinity : fix.accuracy;
  if (distance <= place.radius && accuracy <= place.radius) {
    return distance + accuracy <= place.radius && fix.speed < SETTLED_SPEED ? 'settles' : 'arrives';
  }
  const margin = Math.max(accuracy === Infinity ? place.radius : accuracy, LEAVE_MARGIN_M);
  if (distance > place.radius + margin) return 'leaves';
  return 'unclear';
}

export interface Step {
  presence: Presence;
  /** Set when this fix completed a change: the alert to raise. */
  event: 'arrived' | 'left' | null;
}

const still = (inside: boolean): Presence => ({ inside, streak: 0, since: null });

/**
 * The presence after one more fix, recorded at `at`. The first telling fix sets it without an
 * alert: a place just made, or a member just joined, is no arrival.
 */
export function nextPresence(presence: Presence, reading: Reading, at: string): Step {
  if (reading === 'unclear') return { presence: presence && still(presence.inside), event: null };
  const pointsInside = reading !== 'leaves';
  if (!presence || presence.inside === pointsInside) return { presence: still(pointsInside), event: null };
  const streak = presence.streak + 1;
  if (streak < CONFIRMING_FIXES && reading !== 'settles') {
    return { presence: { inside: presence.inside, streak, since: presence.since ?? at }, event: null };
  }
  return { presence: still(pointsInside), event: pointsInside ? 'arrived' : 'left' };
}

/** Whether a change begun and not contradicted is complete by `now` (ISO times). */
export function pendingDue(presence: Presence, now: string): boolean {
  return (
    presence !== null &&
    presence.streak > 0 &&
    presence.since !== null &&
    Date.parse(now) - Date.parse(presence.since) >= CONFIRM_AFTER_MS
  );
}

/** Completes a change that is due: the alert it raises, timed at the fix that began it. */
export function completePending(presence: NonNullable<Presence>): Step {
  return { presence: still(!presence.inside), event: presence.inside ? 'left' : 'arrived' };
}
