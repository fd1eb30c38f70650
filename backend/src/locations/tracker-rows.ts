// The tracker protocol's records as location rows to store: checked, times normalized, unknown
// values turned into the stored "not available".
import type { Static } from '@sinclair/typebox';
import { fieldError, type FieldMessages } from '../http/errors';
import { recordProblems } from './record-checks';
import { normalizeIso } from '../time';
import type { LocationRow } from './ingest/upload';
import type { TrackerRecord } from './location-schemas';

// The tracker's records as rows to store: unknown values become the stored "not available".
const num = (value: number | null | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * True becomes 1 and false 0; a missing value stays null, so it is not mistaken for false.
 */
const bit = (value: boolean | null | undefined): number | null =>
  typeof value === 'boolean' ? Number(value) : null;

/** `recordedAt`: the record's time, normalized and checked. */
function toRow(record: Static<typeof TrackerRecord>, recordedAt: string): LocationRow {
  const level = num(record.battery?.level, -1);
  return {
    uuid: record.uuid,
    recorded_at: recordedAt,
    latitude: record.coords.latitude,
    longitude: record.coords.longitude,
    accuracy: num(record.coords.accuracy, -1),
    speed: num(record.coords.speed, -1),
    heading: num(record.coords.heading, -1),
    altitude: num(record.coords.altitude, 0),
    battery_level: level >= 0 && level <= 1 ? level : -1,
    battery_charging: bit(record.battery?.is_charging),
    is_moving: bit(record.is_moving),
    odometer: typeof record.odometer === 'number' ? record.odometer : null,
    activity_type: record.activity?.type ?? null,
    activity_confidence: typeof record.activity?.confidence === 'number' ? record.activity.confidence : null,
    extras: record.extras ? JSON.stringify(record.extras) : null,
    // The app's own uploads; a paired tracker's path marks its rows.
    device: null,
  };
}

/** The rows of an upload, or a 400 naming every field of every record that cannot be stored. */
export function toRows(
  records: Array<Static<typeof TrackerRecord>>,
  receivedAtMs: number,
  retentionMs = 0,
): LocationRow[] {
  const errors: FieldMessages = {};
  let failed = false;
  const rows: LocationRow[] = [];
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index]!;
    const recordedAt = normalizeIso(record.timestamp);
    const problems = recordProblems(record, index, recordedAt, receivedAtMs, retentionMs);
    for (const name in problems) {
      errors[name] = problems[name]!;
      failed = true;
    }
    if (!failed && recordedAt) rows.push(toRow(record, recordedAt));
  }
  if (failed) throw fieldError(errors);
  return rows;
}

/** "application/json; version=1.2.3" -> "1.2.3" */
export function appVersion(accept: string | undefined): string | null {
  // The value ends at a semicolon, comma or whitespace, and anything past 64 characters is cut
  // off.
  const match = accept ? /version=([^;,\s]{1,64})/.exec(accept) : null;
  return match ? (match[1] ?? null) : null;
}
