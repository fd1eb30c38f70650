import type { FastifyBaseLogger } from 'fastify';
import { CompiledQuery, type Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/migrations';
import type { LocationsTable } from '../db/schema';
import { HEALTH_FLAGS } from '../accounts/user-records';
import { nowIso } from '../time';
import { watchPlaces, type PlaceEvent } from '../places/place-watch';

export type LocationRow = Omit<
  Insertable<LocationsTable>,
  'user_id' | 'upload_id' | 'user_settings' | 'created_at' | 'ahead'
>;

/** A phone's clock may run this far ahead before its times count as wrong. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

export interface Upload {
  userId: number;
  appVersion: string | null;
  device: string | null;
  rows: LocationRow[];
}

export interface IngestResult {
  created: number;
  duplicates: number;
}

/** Per user whose rows a commit stored: the latest time among those rows. */
export type StoredTimes = ReadonlyMap<number, string>;

interface Pending {
  upload: Upload;
  resolve: (result: IngestResult) => void;
  reject: (error: unknown) => void;
}

// Stays well under SQLite's bound-parameter limit (20 columns a row).
const ROWS_PER_STATEMENT = 100;

const COLUMNS = [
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
] as const;

/**
 * The multi-row insert, written once per row count: building it through the
 * query builder costs more than running it. Plain SQL that both SQLite and
 * PostgreSQL accept; only the placeholders differ.
 */
export function insertSql(rows: number, dialect: SqlDialectName): string {
  let n = 0;
  const mark = () => (dialect === 'postgres' ? `$${++n}` : '?');
  const tuples = Array.from({ length: rows }, () => `(${COLUMNS.map(mark).join(', ')})`);
  return `insert into "locations" (${COLUMNS.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')} on conflict ("user_id", "uuid") do nothing`;
}
const MAX_ROWS_PER_COMMIT = 20_000;

/**
 * Group commit: uploads that arrive while a commit is under way wait and go
 * into the next transaction together, so a busy server pays one commit for
 * many requests. Each caller is answered only after its rows are committed.
 * SQLite has one writer, so one commit runs at a time; PostgreSQL takes
 * concurrent transactions, so up to `commitsAtOnce` groups commit side by side
 * (one per pooled connection) instead of queueing behind one.
 */
export class LocationIngest {
  private queue: Pending[] = [];
  /** Drains under way; each ends the moment it finds the queue empty, in the same tick. */
  private active = 0;
  private readonly running = new Set<Promise<void>>();

  private readonly statements = new Map<number, string>();

  constructor(
    private readonly db: Db,
    private readonly dialect: SqlDialectName,
    private readonly log: FastifyBaseLogger,
    /** Told after each commit that stored new rows; must not throw. */
    private readonly onStored: (stored: StoredTimes) => void = () => undefined,
    private readonly commitsAtOnce = 1,
    /** Told after each commit of the arrivals and leavings it decided; must not throw. */
    private readonly onPlaceEvents: (events: PlaceEvent[]) => void = () => undefined,
  ) {}

  private insertFor(rows: number): string {
    let text = this.statements.get(rows);
    if (!text) this.statements.set(rows, (text = insertSql(rows, this.dialect)));
    return text;
  }

  submit(upload: Upload): Promise<IngestResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ upload, resolve, reject });
      if (this.active < this.commitsAtOnce) {
        this.active += 1;
        const run = new Promise<void>((done) => setImmediate(() => void this.drain().finally(done)));
        this.running.add(run);
        void run.then(() => this.running.delete(run));
      }
    });
  }

  /** Resolves once every upload queued so far is committed or refused. */
  async settle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        const group: Pending[] = [];
        let rows = 0;
        while (
          this.queue.length &&
          (rows === 0 || rows + this.queue[0]!.upload.rows.length <= MAX_ROWS_PER_COMMIT)
        ) {
          const next = this.queue.shift()!;
          rows += next.upload.rows.length;
          group.push(next);
        }
        await this.commitGroup(group);
      }
    } finally {
      this.active -= 1;
    }
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    try {
      const uploads = group.map((p) => p.upload);
      const { results, events } = await this.store(uploads);
      this.announce(uploads, results, events);
      group.forEach((pending, i) => pending.resolve(results[i]!));
    } catch (error) {
      if (group.length === 1) {
        group[0]!.reject(error);
        return;
      }
      // One bad upload must not sink the others: commit them one by one.
      this.log.warn({ err: error }, '[LocationIngest>commitGroup] group failed; retrying one by one');
      for (const pending of group) {
        try {
          const { results, events } = await this.store([pending.upload]);
          this.announce([pending.upload], results, events);
          pending.resolve(results[0]!);
        } catch (single) {
          pending.reject(single);
        }
      }
    }
  }

  /** One entry per user of the commit, however many rows and uploads it had. */
  private announce(uploads: Upload[], results: IngestResult[], events: PlaceEvent[]): void {
    if (events.length) {
      try {
        this.onPlaceEvents(events);
      } catch (error) {
        this.log.error({ err: error }, '[LocationIngest>announce] place listener failed');
      }
    }
    const stored = new Map<number, string>();
    uploads.forEach((upload, i) => {
      if (!results[i]?.created) return;
      for (const row of upload.rows) {
        const held = stored.get(upload.userId);
        if (held === undefined || row.recorded_at > held) stored.set(upload.userId, row.recorded_at);
      }
    });
    if (!stored.size) return;
    try {
      this.onStored(stored);
    } catch (error) {
      this.log.error({ err: error }, '[LocationIngest>announce] listener failed');
    }
  }

  private store(uploads: Upload[]): Promise<{ results: IngestResult[]; events: PlaceEvent[] }> {
    return this.db.transaction().execute(async (trx) => {
      const userIds = [...new Set(uploads.map((u) => u.userId))];
      const settings = await trx
        .selectFrom('user_settings')
        .select(['user_id', ...HEALTH_FLAGS])
        .where('user_id', 'in', userIds)
        .execute();
      const flagsOf = new Map(
        settings.map((row) => [
          row.user_id,
          JSON.stringify(
            Object.fromEntries(HEALTH_FLAGS.map((f) => [f, row[f] === null ? null : row[f] !== 0])),
          ),
        ]),
      );
      const now = nowIso();
      const latestTrusted = new Date(Date.parse(now) + CLOCK_TOLERANCE_MS).toISOString();
      const results: IngestResult[] = [];
      for (const upload of uploads) {
        const { id: uploadId } = await trx
          .insertInto('uploads')
          .values({
            user_id: upload.userId,
            app_version: upload.appVersion,
            device: upload.device,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const userSettings = flagsOf.get(upload.userId) ?? null;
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
            );
          }
          const inserted = await trx.executeQuery(CompiledQuery.raw(this.insertFor(chunk.length), params));
          created += Number(inserted.numAffectedRows ?? 0);
        }
        results.push({ created, duplicates: upload.rows.length - created });
      }
      const events = await watchPlaces(trx, this.dialect, uploads, now, latestTrusted);
      return { results, events };
    });
  }
}
