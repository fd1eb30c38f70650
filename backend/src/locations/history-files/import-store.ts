// Imported locations stored as the caller's own: each through the upload's checks, in small
// transactions through the ingest's row writer, without the live path's place watch, pushes and
// alerts (these points are the past). Its rows carry the import's mark, so a file that fails
// half-way takes back everything it stored.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database';
import { isPostgresUrl } from '../../db/database';
import { normalizeIso } from '../../time';
import { CLOCK_TOLERANCE_MS, type LocationRow } from '../ingest';
import { postgresRowWriter } from '../ingest/postgres/postgres-row-writer';
import { sqliteRowWriter } from '../ingest/sqlite/sqlite-row-writer';
import { EARLIEST_TIME, recordProblems } from '../record-checks';
import type { TrackerRecord } from '../location-schemas';
import type { Static } from '@sinclair/typebox';
import type { ImportedPoint } from './imported-point';

/** Why a location of the file was not stored. */
export type RefusalReason = 'no_time' | 'bad_time' | 'too_old' | 'out_of_range';

export interface ImportCounts {
  stored: number;
  duplicates: number;
  refused: number;
  /** Refusals by reason (only those that happened). */
  refused_reasons: Partial<Record<RefusalReason, number>>;
}

// Rows per transaction: short enough that live uploads wait for at most one of them.
const ROWS_PER_COMMIT = 1000;

const known = (value: number | null | undefined): number => (typeof value === 'number' ? value : -1);

export interface ImportStoreOptions {
  db: Db;
  databaseUrl: string;
  userId: number;
  format: string;
  retentionMs: number;
}

export class ImportStore {
  private readonly writer;
  private readonly mark: string;
  private pending: LocationRow[] = [];
  private readonly counts: ImportCounts = { stored: 0, duplicates: 0, refused: 0, refused_reasons: {} };

  constructor(private readonly options: ImportStoreOptions) {
    this.writer = isPostgresUrl(options.databaseUrl) ? postgresRowWriter : sqliteRowWriter;
    this.mark = JSON.stringify({ import: randomUUID(), format: options.format });
  }

  /** Checks one location now; it is stored with the next commit. */
  add(point: ImportedPoint, receivedAtMs: number): void {
    const reason = this.refusal(point, receivedAtMs);
    if (reason) {
      this.counts.refused += 1;
      this.counts.refused_reasons[reason] = (this.counts.refused_reasons[reason] ?? 0) + 1;
      return;
    }
    const recordedAt = normalizeIso(point.time!)!;
    const battery = known(point.battery);
    this.pending.push({
      // The same time and place imported again makes the same uuid, so it is stored once.
      uuid: `i:${Date.parse(recordedAt)}:${point.lat}:${point.lng}`,
      recorded_at: recordedAt,
      latitude: point.lat,
      longitude: point.lng,
      accuracy: known(point.accuracy),
      speed: known(point.speed),
      heading: known(point.heading),
      altitude: typeof point.altitude === 'number' ? point.altitude : 0,
      battery_level: battery,
      battery_charging: null,
      is_moving: null,
      odometer: null,
      activity_type: null,
      activity_confidence: null,
      extras: null,
      device: null,
    });
  }

  get full(): boolean {
    return this.pending.length >= ROWS_PER_COMMIT;
  }

  /** Stores what was checked so far. */
  async commit(): Promise<void> {
    while (this.pending.length) {
      const rows = this.pending.splice(0, ROWS_PER_COMMIT);
      const fresh = await this.notStoredYet(rows);
      this.counts.duplicates += rows.length - fresh.length;
      if (!fresh.length) continue;
      const created = await this.options.db.transaction().execute((trx) => {
        const now = new Date().toISOString();
        const latestTrusted = new Date(Date.parse(now) + CLOCK_TOLERANCE_MS).toISOString();
        return this.writer.insertUpload(
          trx,
          { userId: this.options.userId, appVersion: null, device: this.mark, rows: fresh },
          { userSettings: null, now, latestTrusted },
        );
      });
      this.counts.stored += created;
      this.counts.duplicates += fresh.length - created;
    }
  }

  result(): ImportCounts {
    return { ...this.counts, refused_reasons: { ...this.counts.refused_reasons } };
  }

  /** Takes back every row this import stored. */
  async undo(): Promise<void> {
    const { db, userId } = this.options;
    await db.transaction().execute(async (trx) => {
      const uploads = trx
        .selectFrom('uploads')
        .select('id')
        .where('user_id', '=', userId)
        .where('device', '=', this.mark);
      await trx
        .deleteFrom('locations')
        .where('user_id', '=', userId)
        .where('upload_id', 'in', uploads)
        .execute();
      await trx.deleteFrom('uploads').where('user_id', '=', userId).where('device', '=', this.mark).execute();
    });
    this.counts.stored = 0;
  }

  /** A location already stored at the same time and place (from the phone, say) is a duplicate too. */
  private async notStoredYet(rows: LocationRow[]): Promise<LocationRow[]> {
    const times = [...new Set(rows.map((r) => r.recorded_at))];
    const stored = await this.options.db
      .selectFrom('locations')
      .select(['recorded_at', 'latitude', 'longitude'])
      .where('user_id', '=', this.options.userId)
      .where('recorded_at', 'in', times)
      .execute();
    if (!stored.length) return rows;
    const key = (time: string, lat: number, lng: number) => `${time}|${lat.toFixed(7)}|${lng.toFixed(7)}`;
    const held = new Set(stored.map((s) => key(s.recorded_at, s.latitude, s.longitude)));
    return rows.filter((r) => !held.has(key(r.recorded_at, r.latitude, r.longitude)));
  }

  private refusal(point: ImportedPoint, receivedAtMs: number): RefusalReason | null {
    if (point.time === null) return 'no_time';
    if (!(Math.abs(point.lat) <= 90) || !(Math.abs(point.lng) <= 180)) return 'out_of_range';
    const recordedAt = normalizeIso(point.time);
    const record: Static<typeof TrackerRecord> = {
      uuid: 'import',
      timestamp: point.time,
      coords: {
        latitude: point.lat,
        longitude: point.lng,
        accuracy: point.accuracy ?? null,
        speed: point.speed ?? null,
        heading: point.heading ?? null,
        altitude: point.altitude ?? null,
      },
      battery: { level: point.battery ?? null },
    };
    const problems = Object.keys(
      recordProblems(record, 0, recordedAt, receivedAtMs, this.options.retentionMs),
    );
    if (!problems.length) return null;
    const timeProblem = problems.includes('location[0].timestamp');
    if (!timeProblem) return 'out_of_range';
    const { retentionMs } = this.options;
    if (
      recordedAt &&
      recordedAt >= EARLIEST_TIME &&
      retentionMs > 0 &&
      Date.parse(recordedAt) < receivedAtMs - retentionMs
    ) {
      return 'too_old';
    }
    return 'bad_time';
  }
}
