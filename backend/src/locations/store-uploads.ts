import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/migrations';
import { nowIso } from '../time';
import { watchPlaces, type PlaceEvent } from '../places/place-watch';
import { compiledOnce } from '../db/compiled-once';
import { CLOCK_TOLERANCE_MS, type IngestResult, type Upload } from './ingest';
import { insertUploadWithRows } from './postgres-rows';
import { readCommitUsers } from './commit-users';

export interface StoredUploads {
  results: IngestResult[];
  events: PlaceEvent[];
}

// Stays well under SQLite's bound-parameter limit (21 columns a row).
const ROWS_PER_STATEMENT = 100;

/** The columns an upload fills, in insert order. */
export const LOCATION_COLUMNS = [
  'user_id',
  'upload_id',
  'uuid',
  'recorded_at',
  'latitude',
  'longitude',
  'accuracy',
  'speed',
  'heading',
  'altitude',
  'battery_level',
  'battery_charging',
  'is_moving',
  'odometer',
  'activity_type',
  'activity_confidence',
  'extras',
  'user_settings',
  'created_at',
  'ahead',
  'device',
] as const;

/**
 * The multi-row insert, written once per row count: building it through the
 * query builder costs more than running it. Plain SQL that both SQLite and
 * PostgreSQL accept; only the placeholders differ.
 */
export function insertSql(rows: number, dialect: SqlDialectName): string {
  let n = 0;
  const mark = () => (dialect === 'postgres' ? `$${++n}` : '?');
  const tuples = Array.from({ length: rows }, () => `(${LOCATION_COLUMNS.map(mark).join(', ')})`);
  return `insert into "locations" (${LOCATION_COLUMNS.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')} on conflict ("user_id", "uuid") do nothing`;
}

const statements = { sqlite: new Map<number, string>(), postgres: new Map<number, string>() };

function insertFor(rows: number, dialect: SqlDialectName): string {
  const known = statements[dialect];
  let text = known.get(rows);
  if (!text) known.set(rows, (text = insertSql(rows, dialect)));
  return text;
}

// Once per upload and per commit: compiled once, not built each time.
const insertUpload = compiledOnce(
  (db) =>
    db
      .insertInto('uploads')
      .values({ user_id: 0, app_version: null, device: null, created_at: '' })
      .returning('id'),
  (upload: Upload, now: string) => [upload.userId, upload.appVersion, upload.device, now],
);
/**
 * Stores one group commit's uploads inside `trx` (idempotent by uuid) and decides the place
 * arrivals and leavings they complete, in the same transaction.
 */
export async function storeUploads(
  trx: Db,
  dialect: SqlDialectName,
  uploads: Upload[],
): Promise<StoredUploads> {
  const users = await readCommitUsers(trx, dialect, [...new Set(uploads.map((u) => u.userId))]);
  const flagsOf = new Map(users.map((user) => [user.id, user.settings]));
  const now = nowIso();
  const latestTrusted = new Date(Date.parse(now) + CLOCK_TOLERANCE_MS).toISOString();
  const results: IngestResult[] = [];
  for (const upload of uploads) {
    const userSettings = flagsOf.get(upload.userId) ?? null;
    if (dialect === 'postgres') {
      const created = await insertUploadWithRows(trx, upload, now, userSettings, latestTrusted);
      results.push({ created, duplicates: upload.rows.length - created });
      continue;
    }
    const uploadId = (await insertUpload(trx, upload, now)).rows[0]!.id;
    let created = 0;
    for (let i = 0; i < upload.rows.length; i += ROWS_PER_STATEMENT) {
      const chunk = upload.rows.slice(i, i + ROWS_PER_STATEMENT);
      const params: unknown[] = [];
      for (const row of chunk) {
        params.push(
          upload.userId,
          uploadId,
          row.uuid,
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
          row.activity_type ?? null,
          row.activity_confidence ?? null,
          row.extras ?? null,
          userSettings,
          now,
          row.recorded_at > latestTrusted ? 1 : 0,
          row.device ?? null,
        );
      }
      const inserted = await trx.executeQuery(CompiledQuery.raw(insertFor(chunk.length, dialect), params));
      created += Number(inserted.numAffectedRows ?? 0);
    }
    results.push({ created, duplicates: upload.rows.length - created });
  }
  const events = await watchPlaces(trx, uploads, now, latestTrusted, users);
  return { results, events };
}
