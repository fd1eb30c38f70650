// Shapes of the answers, as the tests read them.
export interface UserRec {
  id: number;
  email: string;
  name: string;
  verified: boolean;
  parent: number | null;
  parent_email: string | null;
  user_settings: Record<string, unknown> | null;
}

export interface LocationRec {
  id: number;
  user: number;
  t: string;
  lt: number;
  lg: number;
  ac: number;
  s: number;
  b: number;
  al: number;
  user_settings: Record<string, boolean | null> | null;
}

export interface MemberRec {
  id: number;
  name: string;
  email: string;
  verified: boolean;
  last_location: LocationRec | null;
}

export interface CircleRec<M = MemberRec> {
  id: number;
  name: string;
  code: string;
  owner: number;
  updated: string;
  members: M[];
}

/**
 * Counted across all calls in this module, so records differ by default: the first gets a uuid
 * starting `loc-1-` and latitude 40.4001, the second 40.4002, about 11 metres further north.
 */
let seq = 0;

/** A tracker record as the tracker uploads it. */
export function trackerRecord(time: string | number, overrides: Record<string, unknown> = {}) {
  seq += 1;
  // A number is epoch milliseconds; a string is passed on unparsed, so a test can upload a
  // malformed time. The overrides are spread last and shallowly: giving `coords` replaces the
  // whole object, including the latitude made from `seq`.
  return {
    uuid: `loc-${seq}-${Math.random().toString(36).slice(2)}`,
    timestamp: typeof time === 'number' ? new Date(time).toISOString() : time,
    coords: {
      latitude: 40.4 + seq / 1e4,
      longitude: -3.7,
      accuracy: 12,
      speed: 1.5,
      heading: 90,
      altitude: 650,
    },
    is_moving: true,
    odometer: 1200,
    activity: { type: 'walking', confidence: 80 },
    battery: { level: 0.55, is_charging: false },
    extras: {},
    ...overrides,
  };
}
