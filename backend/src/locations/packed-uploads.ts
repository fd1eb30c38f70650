import type { LocationRow, Upload } from './ingest';

/** An upload as it crosses to the writer thread: its rows as one flat list of values. */
export interface PackedUpload {
  userId: number;
  appVersion: string | null;
  device: string | null;
  /** ROW_VALUES values a row, in the order `pack` writes them. */
  values: Array<string | number | null>;
}

const ROW_VALUES = 16;

/**
 * Copying a thread message costs per object and per key: a hundred small row objects cost
 * several times what the same values in one list do, on both threads.
 */
export function pack(upload: Upload): PackedUpload {
  const values: PackedUpload['values'] = new Array(upload.rows.length * ROW_VALUES);
  let at = 0;
  for (const row of upload.rows) {
    values[at++] = row.uuid;
    values[at++] = row.recorded_at;
    values[at++] = row.latitude;
    values[at++] = row.longitude;
    values[at++] = row.accuracy;
    values[at++] = row.speed;
    values[at++] = row.heading;
    values[at++] = row.altitude;
    values[at++] = row.battery_level;
    values[at++] = row.battery_charging ?? null;
    values[at++] = row.is_moving ?? null;
    values[at++] = row.odometer ?? null;
    values[at++] = row.activity_type ?? null;
    values[at++] = row.activity_confidence ?? null;
    values[at++] = row.extras ?? null;
    values[at++] = row.device ?? null;
  }
  return { userId: upload.userId, appVersion: upload.appVersion, device: upload.device, values };
}

export function unpack(packed: PackedUpload): Upload {
  const v = packed.values;
  const rows: LocationRow[] = [];
  for (let at = 0; at < v.length; at += ROW_VALUES) {
    rows.push({
      uuid: v[at] as string,
      recorded_at: v[at + 1] as string,
      latitude: v[at + 2] as number,
      longitude: v[at + 3] as number,
      accuracy: v[at + 4] as number,
      speed: v[at + 5] as number,
      heading: v[at + 6] as number,
      altitude: v[at + 7] as number,
      battery_level: v[at + 8] as number,
      battery_charging: v[at + 9] as number | null,
      is_moving: v[at + 10] as number | null,
      odometer: v[at + 11] as number | null,
      activity_type: v[at + 12] as string | null,
      activity_confidence: v[at + 13] as number | null,
      extras: v[at + 14] as string | null,
      device: v[at + 15] as string | null,
    });
  }
  return { userId: packed.userId, appVersion: packed.appVersion, device: packed.device, rows };
}
