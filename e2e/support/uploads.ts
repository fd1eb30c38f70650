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
