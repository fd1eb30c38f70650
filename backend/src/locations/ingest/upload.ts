// What an upload is and what storing it answers. ROW_FIELDS is the one place the columns a
// phone's location fills are named; every encoding of a row is made from it (row-codec.ts).
import type { Selectable } from 'kysely';
import type { LocationsTable } from '../../db/schema';
import type { PlaceEvent } from '../../places/place-watch';
import type { LowBattery } from '../../alerts/battery-watch';

/** Rows one commit stores at most, however many uploads wait (one large upload alone may pass). */
export const MAX_ROWS_PER_COMMIT = 20_000;

/** A phone's clock may run this far ahead before its times count as wrong. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

/**
 * How a field is kept: `text` may come from the phone as any string (PostgreSQL's JSON is given
 * it cleaned), `time` is the server's own ISO text, `real` a double, `bit` an integer 0 or 1.
 */
export type FieldKind = 'text' | 'time' | 'real' | 'bit';

/** The fields of a location row, in the one order every encoding of a row uses. */
export const ROW_FIELDS = [
  { name: 'uuid', kind: 'text' },
  { name: 'recorded_at', kind: 'time' },
  { name: 'latitude', kind: 'real' },
  { name: 'longitude', kind: 'real' },
  { name: 'accuracy', kind: 'real' },
  { name: 'speed', kind: 'real' },
  { name: 'heading', kind: 'real' },
  { name: 'altitude', kind: 'real' },
  { name: 'battery_level', kind: 'real' },
  { name: 'battery_charging', kind: 'bit' },
  { name: 'is_moving', kind: 'bit' },
  { name: 'odometer', kind: 'real' },
  { name: 'activity_type', kind: 'text' },
  { name: 'activity_confidence', kind: 'real' },
  { name: 'extras', kind: 'text' },
  // The paired tracker that sent it, as JSON {"name", "app"}; null for the app's own uploads.
  { name: 'device', kind: 'text' },
] as const satisfies ReadonlyArray<{ name: keyof LocationsTable; kind: FieldKind }>;

export type RowField = (typeof ROW_FIELDS)[number]['name'];

/** The columns the commit fills for every row of an upload, besides the row's own fields. */
export type CommitColumn = 'user_id' | 'upload_id' | 'user_settings' | 'created_at' | 'ahead';

// Every column of the table is a row field, a commit column or the key: a new column must be
// named in one of them before this compiles.
type Unnamed = Exclude<keyof LocationsTable, RowField | CommitColumn | 'id'>;
const everyColumnNamed: [Unnamed] extends [never] ? true : Unnamed = true;
void everyColumnNamed;

/** One location to store, as a tracker protocol makes it from what the phone sent. */
export type LocationRow = Pick<Selectable<LocationsTable>, RowField>;

/** Some location rows of one user, from one request: stored together, each row once by uuid. */
export interface Upload {
  userId: number;
  /** The app's version (from the request's Accept header); null when not told. */
  appVersion: string | null;
  /** The device's description as JSON text; null when not told. */
  device: string | null;
  rows: LocationRow[];
}

export interface IngestResult {
  created: number;
  duplicates: number;
}

/** Per user whose rows a commit stored: the latest time among those rows. */
export type StoredTimes = ReadonlyMap<number, string>;

/** What one group commit did: an answer per upload, the arrivals and leavings and the low batteries it decided. */
export interface StoredUploads {
  results: IngestResult[];
  events: PlaceEvent[];
  lowBattery: LowBattery[];
}
