import type { Static } from '@sinclair/typebox';
import type { TrackerApp, TrackerMark } from '../../../app/src/shared/records';
import type { DeviceOwner } from '../devices/device-records';
import { fieldError, HttpError, type FieldMessages } from '../http/errors';
import type { LocationIngest } from '../locations/ingest';
import type { TrackerRecord } from '../locations/location-schemas';
import { toRows } from '../locations/tracker-rows';

export type UploadRecord = Static<typeof TrackerRecord>;

/** Field names of the upload record ("coords.speed") as the tracker's protocol names them ("vel"). */
export type FieldNames = Readonly<Record<string, string>>;

/** A location a tracker sent, as the app's own upload record (its uuid made here), with its protocol's field names. */
export interface TrackerLocation {
  record: UploadRecord;
  names: FieldNames;
}

/** Retries after a lost answer carry the same device, time and place: they make the same uuid. */
export const trackerUuid = (owner: DeviceOwner, record: UploadRecord): string =>
  `d${owner.deviceId}:${Date.parse(record.timestamp)}:${record.coords.latitude}:${record.coords.longitude}`;

// "location[0].coords.speed" -> "vel"
function renamed(messages: FieldMessages, names: FieldNames): FieldMessages {
  const out: FieldMessages = {};
  for (const [field, list] of Object.entries(messages)) {
    const path = field.replace(/^location\[0\]\./, '');
    out[names[path] ?? path] = list;
  }
  return out;
}

/**
 * Stores one tracker location through the same checks and group commit as the app's uploads,
 * marked with its device. Resolves with the stored time once committed.
 */
export async function ingestTrackerLocation(
  ingest: LocationIngest,
  owner: DeviceOwner,
  app: TrackerApp,
  { record, names }: TrackerLocation,
): Promise<string> {
  let rows;
  try {
    rows = toRows([{ ...record, uuid: trackerUuid(owner, record) }], Date.now());
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 400) {
      throw fieldError(renamed(error.body as FieldMessages, names));
    }
    throw error;
  }
  const mark: TrackerMark = { name: owner.name, app };
  const device = JSON.stringify(mark);
  await ingest.submit({
    userId: owner.userId,
    appVersion: null,
    device: null,
    rows: rows.map((row) => ({ ...row, device })),
  });
  return rows[0]!.recorded_at;
}
