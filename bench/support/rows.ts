// Synthetic tracker records and the matching raw table rows.
export interface TrackerRecord {
  uuid: string;
  /**
   * ISO 8601 in UTC with milliseconds, as toISOString writes it.
   */
  timestamp: string;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number;
    heading: number;
    altitude: number;
  };
  is_moving: boolean;
  odometer: number;
  activity: { type: string; confidence: number };
  battery: { level: number; is_charging: boolean };
  /**
   * Can only be an empty object, so rowParams stores it as the text {}.
   */
  extras: Record<string, never>;
}

/**
 * Every value follows from the arguments and the index, so equal arguments give equal records. The
 * index restarts at 0 on each call: batches need different prefixes to keep their uuids apart, as
 * seedServerDay does with day-0, day-500 and so on. Record 0 sits at 40.4, -3.69, and the track
 * circles round 40.4, -3.7 with a radius of 0.01 degrees.
 */
export function trackerRecords(
  prefix: string,
  count: number,
  startMs: number,
  stepMs: number,
): TrackerRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    uuid: `${prefix}-${i}`,
    timestamp: new Date(startMs + i * stepMs).toISOString(),
    coords: {
      latitude: 40.4 + Math.sin(i / 50) / 100,
      longitude: -3.7 + Math.cos(i / 50) / 100,
      accuracy: 5 + (i % 20),
      speed: (i % 30) / 3,
      heading: (i * 7) % 360,
      altitude: 650 + (i % 10),
    },
    is_moving: i % 5 !== 0,
    odometer: i * 12.5,
    activity: { type: 'walking', confidence: 75 },
    battery: { level: 1 - (i % 100) / 100, is_charging: false },
    extras: {},
  }));
}

/**
 * Nineteen columns but eighteen placeholders, because upload_id is a literal NULL.
 */
export const INSERT_LOCATION = `INSERT INTO locations (user_id, upload_id, uuid, recorded_at, latitude, longitude, accuracy, speed,
  heading, altitude, battery_level, battery_charging, is_moving, odometer, activity_type, activity_confidence, extras,
  user_settings, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The statement parameters that store one tracker record for a user, as the server stores it. */
export function rowParams(userId: number, r: TrackerRecord, createdAt: string): unknown[] {
  // Positional: the order must match the column list of INSERT_LOCATION with upload_id left out.
  // Booleans become 1 or 0.
  return [
    userId,
    r.uuid,
    r.timestamp,
    r.coords.latitude,
    r.coords.longitude,
    r.coords.accuracy,
    r.coords.speed,
    r.coords.heading,
    r.coords.altitude,
    r.battery.level,
    r.battery.is_charging ? 1 : 0,
    r.is_moving ? 1 : 0,
    r.odometer,
    r.activity.type,
    r.activity.confidence,
    JSON.stringify(r.extras),
    '{"loc_disa":null,"bat_opti":null,"pwr_mngr":null,"pwr_save":null,"loc_insu":null}',
    createdAt,
  ];
}
