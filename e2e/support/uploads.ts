// Tracker uploads through the real endpoint, as a phone's tracker sends them.
import { api, type TestUser } from '../../testkit/accounts';

export interface Fix {
  lat: number;
  lng: number;
  at: Date;
  accuracy?: number;
  speed?: number;
  battery?: number;
  altitude?: number;
  /** What the tracker took the phone to be doing; walking unless given. */
  activity?: string;
}

export function uploadFixes(apiBase: string, user: TestUser, fixes: Fix[]): Promise<unknown> {
  return api(
    apiBase,
    'POST',
    'locations/',
    {
      location: fixes.map((fix) => ({
        uuid: `${user.id}-${fix.at.getTime()}`,
        timestamp: fix.at.toISOString(),
        coords: {
          latitude: fix.lat,
          longitude: fix.lng,
          accuracy: fix.accuracy ?? 10,
          speed: fix.speed ?? 0,
          altitude: fix.altitude ?? 650,
          heading: 0,
        },
        battery: { level: fix.battery ?? 0.8, is_charging: false },
        odometer: 0,
        is_moving: true,
        activity: { type: fix.activity ?? 'walking', confidence: 90 },
        extras: {},
      })),
    },
    user.token,
  );
}

/** One fix, as a phone's tracker sends it the moment it has it. */
export function uploadFix(apiBase: string, user: TestUser, fix: Fix): Promise<unknown> {
  return uploadFixes(apiBase, user, [fix]);
}

/** A walk of today: one fix a minute, the newest a minute ago, all within today. */
export function todaysWalk(count: number): Fix[] {
  const now = Date.now();
  const midnight = new Date();
  midnight.setHours(0, 0, 30, 0);
  const step = Math.max(1000, Math.min(60000, (now - midnight.getTime()) / (count + 1)));
  return Array.from({ length: count }, (_, i) => ({
    lat: 40.4168 + i * 0.0006,
    lng: -3.7038 + i * 0.0004,
    at: new Date(now - (count - i) * step),
  }));
}
