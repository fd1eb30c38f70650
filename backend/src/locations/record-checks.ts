// What makes a tracker record unstorable, field by field: impossible times and values out of range.
import type { Static } from '@sinclair/typebox';
import type { TrackerRecord } from './location-schemas';

/** Times before this are a phone that lost its clock, not a location. */
export const EARLIEST_TIME = '2000-01-01T00:00:00.000Z';
/** How far past receipt a time may lie before it is refused. */
export const MAX_AHEAD_MS = 24 * 3600 * 1000;

type Record_ = Static<typeof TrackerRecord>;

interface Range {
  path: string;
  read: (record: Record_) => number | null | undefined;
  min: number;
  max: number;
  /** -1 says "not available" where the tracker has no value. */
  unknown?: boolean;
}

// Far wider than any phone on earth or in a plane moves: a speed derived from two jittery fixes
// a moment apart can be absurd and the location still good. 1e308 is a fault, not a measurement.
const RANGES: Range[] = [
  { path: 'coords.accuracy', read: (r) => r.coords.accuracy, min: 0, max: 1e7, unknown: true },
  { path: 'coords.speed', read: (r) => r.coords.speed, min: 0, max: 1e6, unknown: true },
  { path: 'coords.heading', read: (r) => r.coords.heading, min: 0, max: 360, unknown: true },
  { path: 'coords.altitude', read: (r) => r.coords.altitude, min: -12_000, max: 100_000 },
  { path: 'battery.level', read: (r) => r.battery?.level, min: 0, max: 1, unknown: true },
  { path: 'odometer', read: (r) => r.odometer, min: 0, max: 1e10 },
  { path: 'activity.confidence', read: (r) => r.activity?.confidence, min: 0, max: 100, unknown: true },
];

const NO_NUL = 'Must not contain NUL characters.';

const field = (index: number, path: string) => `location[${index}].${path}`;

/** Why each field of one record cannot be stored, keyed by its name in the upload. */
export function recordProblems(
  record: Record_,
  index: number,
  recordedAt: string | null,
  receivedAtMs: number,
  /** Locations kept no longer than this are not taken in either; 0 keeps every one. */
  retentionMs = 0,
): Record<string, string[]> {
  const problems: Record<string, string[]> = {};
  if (!recordedAt) problems[field(index, 'timestamp')] = ['Enter a valid ISO-8601 time.'];
  else if (recordedAt < EARLIEST_TIME) {
    problems[field(index, 'timestamp')] = ['Times before 2000 are not accepted.'];
  } else if (Date.parse(recordedAt) > receivedAtMs + MAX_AHEAD_MS) {
    problems[field(index, 'timestamp')] = ['Times more than a day ahead are not accepted.'];
  } else if (retentionMs > 0 && Date.parse(recordedAt) < receivedAtMs - retentionMs) {
    problems[field(index, 'timestamp')] = [
      `Times more than ${Math.round(retentionMs / 86_400_000)} days ago are not accepted.`,
    ];
  }
  // PostgreSQL's text cannot hold a NUL (it failed the whole upload there): refused on both engines.
  if (record.uuid.includes('\u0000')) problems[field(index, 'uuid')] = [NO_NUL];
  if (record.activity?.type?.includes('\u0000')) problems[field(index, 'activity.type')] = [NO_NUL];
  for (const range of RANGES) {
    const value = range.read(record);
    if (typeof value !== 'number') continue;
    if (range.unknown && value === -1) continue;
    if (value < range.min || value > range.max) {
      problems[field(index, range.path)] = [
        `Ensure this value is between ${range.min} and ${range.max}${range.unknown ? ', or -1' : ''}.`,
      ];
    }
  }
  return problems;
}
