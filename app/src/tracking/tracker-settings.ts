// The two user choices of the tracker (accuracy level, distance filter) in
// both directions.
import { TRACKER_CONSTANTS } from '../platform/tracker/tracker';

export type AccuracyLevel = 'DESIRED_ACCURACY_HIGH' | 'DESIRED_ACCURACY_MEDIUM' | 'DESIRED_ACCURACY_LOW';
export type DistanceChoice = '10' | '30' | '50';

export const DEFAULT_DISTANCE_FILTER = 50;

/** Any text but the low and medium names means the highest accuracy. */
export function accuracyValue(level: string): number {
  if (level === 'DESIRED_ACCURACY_LOW') return TRACKER_CONSTANTS.DESIRED_ACCURACY_LOW;
  if (level === 'DESIRED_ACCURACY_MEDIUM') return TRACKER_CONSTANTS.DESIRED_ACCURACY_MEDIUM;
  return TRACKER_CONSTANTS.DESIRED_ACCURACY_HIGH;
}

export function accuracyLevel(value: unknown): AccuracyLevel {
  if (value === TRACKER_CONSTANTS.DESIRED_ACCURACY_LOW) return 'DESIRED_ACCURACY_LOW';
  if (value === TRACKER_CONSTANTS.DESIRED_ACCURACY_MEDIUM) return 'DESIRED_ACCURACY_MEDIUM';
  return 'DESIRED_ACCURACY_HIGH';
}

export function distanceValue(choice: string): number {
  if (choice === '10') return 10;
  if (choice === '30') return 30;
  return DEFAULT_DISTANCE_FILTER;
}

export function distanceChoice(value: unknown): DistanceChoice {
  if (value === 10) return '10';
  if (value === 30) return '30';
  return '50';
}

/** A stored user value, or the default where it is missing, zero or not a number. */
export function userValue(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}
