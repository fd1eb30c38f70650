import type { FastifyBaseLogger } from 'fastify';
import type { Insertable } from 'kysely';
import type { LocationsTable } from '../db/schema';
import type { PlaceEvent } from '../places/place-watch';
import type { StoredUploads } from './store-uploads';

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

const MAX_ROWS_PER_COMMIT = 20_000;

/**
 * Group commit: uploads that arrive while a commit is under way wait and go
 * into the next transaction together, so a busy server pays one commit for
 * many requests. Each caller is answered only after its rows are committed.
 * Up to `commitsAtOnce` groups are handed to `write` at once: on PostgreSQL they
 * commit side by side (one per pooled connection) instead of queueing behind one;
 * SQLite's writer thread commits them in turn, and the second one waiting there
 * keeps it from idling while the main thread answers the first.
 */
export class LocationIngest {
  private queue: Pending[] = [];
  /** Drains under way; each ends the moment it finds the queue empty, in the same tick. */
  private active = 0;
  /** Drains with a group in `write`. */
  private committing = 0;
  private readonly running = new Set<Promise<void>>();

  constructor(
    /** Stores one group in one transaction. */
    private readonly write: (uploads: Upload[]) => Promise<StoredUploads>,
    private readonly log: FastifyBaseLogger,
    /** Told after each commit that stored new rows; must not throw. */
    private readonly onStored: (stored: StoredTimes) => void = () => undefined,
    private readonly commitsAtOnce = 1,
    /** Told after each commit of the arrivals and leavings it decided; must not throw. */
    private readonly onPlaceEvents: (events: PlaceEvent[]) => void = () => undefined,
    /**
     * Commits side by side (PostgreSQL): what waits is shared among the free commits instead of
     * all going into the first, as one commit of many uploads takes longer than several at once.
     */
    private readonly spread = false,
  ) {}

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
        const share = this.spread
          ? Math.ceil(this.queue.length / (this.commitsAtOnce - this.committing))
          : this.queue.length;
        while (
          group.length < share &&
          this.queue.length &&
          (rows === 0 || rows + this.queue[0]!.upload.rows.length <= MAX_ROWS_PER_COMMIT)
        ) {
          const next = this.queue.shift()!;
          rows += next.upload.rows.length;
          group.push(next);
        }
        this.committing += 1;
        try {
          await this.commitGroup(group);
        } finally {
          this.committing -= 1;
        }
      }
    } finally {
      this.active -= 1;
    }
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    try {
      const uploads = group.map((p) => p.upload);
      const { results, events } = await this.write(uploads);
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
          const { results, events } = await this.write([pending.upload]);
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
}
