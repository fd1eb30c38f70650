import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database';
import type { Upload } from './ingest';

// A lone surrogate half: the driver would send it as U+FFFD; PostgreSQL's JSON refuses it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const text = (value: string | null | undefined): string | null =>
  value == null ? null : value.replace(LONE_SURROGATE, '\ufffd');

/**
 * PostgreSQL: an upload and its rows in one statement, the rows as one JSON parameter. Twenty
 * parameters a row cost the main thread more to encode than the database takes to store them,
 * and the upload's id needs no round trip of its own. Each value is the very one the
 * parameters carried (numbers print as the shortest text that reads back the same).
 */
const INSERT_UPLOAD_WITH_ROWS = `with "upload" as (
  insert into "uploads" ("user_id", "app_version", "device", "created_at")
  values ($1::integer, $2::varchar, $3::text, $4::varchar) returning "id"
)
insert into "locations" ("user_id", "upload_id", "uuid", "recorded_at", "latitude", "longitude",
  "accuracy", "speed", "heading", "altitude", "battery_level", "battery_charging", "is_moving",
  "odometer", "activity_type", "activity_confidence", "extras", "user_settings", "created_at", "ahead", "device")
select $1::integer, "upload"."id", r->>0, r->>1, (r->>2)::float8, (r->>3)::float8, (r->>4)::float8,
  (r->>5)::float8, (r->>6)::float8, (r->>7)::float8, (r->>8)::float8, (r->>9)::integer,
  (r->>10)::integer, (r->>11)::float8, r->>12, (r->>13)::float8, r->>14, $5::text, $4::varchar,
  (r->>15)::integer, r->>16
from "upload", jsonb_array_elements($6::jsonb) as r
on conflict ("user_id", "uuid") do nothing`;

/** Stores one upload; resolves with how many of its rows were new. */
export async function insertUploadWithRows(
  trx: Db,
  upload: Upload,
  now: string,
  userSettings: string | null,
  latestTrusted: string,
): Promise<number> {
  const rows = upload.rows.map((row) => [
    text(row.uuid),
    row.recorded_at,
    row.latitude,
    row.longitude,
    row.accuracy,
    row.speed,
    row.heading,
    row.altitude,
    row.battery_level,
    row.battery_charging ?? null,
    row.is_moving ?? null,
    row.odometer ?? null,
    text(row.activity_type),
    row.activity_confidence ?? null,
    text(row.extras),
    row.recorded_at > latestTrusted ? 1 : 0,
    text(row.device),
  ]);
  const params = [upload.userId, upload.appVersion, upload.device, now, userSettings, JSON.stringify(rows)];
  const inserted = await trx.executeQuery(CompiledQuery.raw(INSERT_UPLOAD_WITH_ROWS, params));
  return Number(inserted.numAffectedRows ?? 0);
}
