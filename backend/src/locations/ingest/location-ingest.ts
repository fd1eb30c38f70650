// The group commit: every upload of every route goes through `submit`, and is answered once its
// rows are committed.
import type { FastifyBaseLogger } from 'fastify';
import type { PlaceEvent } from '../../places/place-watch';
import type { LowBattery } from '../../alerts/battery-watch';
import {
  MAX_ROWS_PER_COMMIT,
  type IngestResult,
  type StoredTimes,
  type StoredUploads,
  type Upload,
} from './upload';

export interface LocationIngestOptions {
  /** Stores one group in one transaction. */
  write: (uploads: Upload[]) => Promise<StoredUploads>;
  log: FastifyBaseLogger;
  /** Told after each commit that stored new rows; must not throw. */
  onStored?: (stored: StoredTimes) => void;
  /** Told after each commit of the arrivals and leavings it decided; must not throw. */
  onPlaceEvents?: (events: PlaceEvent[]) => void;
  /** Told after each commit of the low batteries it decided; must not throw. */
  onLowBattery?: (alerts: LowBattery[]) => void;
  /** Told after each commit of the uploads that stored new rows (their rows as sent). */
  onStoredUploads?: (uploads: Upload[]) => void;
  /** Groups handed to `write` at once (1 unless told). */
  commitsAtOnce?: number;
  /**
   * Commits side by side (PostgreSQL): what waits is shared among the free commits instead of
   * all going into the first, as one commit of many uploads takes longer than several at once.
   */
  spread?: boolean;
}

interface Pending {
  upload: Upload;
  resolve: (result: IngestResult) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: uploads that arrive while a commit is under way wait and go
 * into the next transaction together, so a busy server pays one commit for
 * many requests. Each caller is answered only after its rows are committed.
 * Up to `commitsAtOnce` groups are handed to `write` at once: on PostgreSQL they
 * commit side by side (one per pooled connection) instead of queueing behind one;
 * SQLite's writer thread stores the groups waiting for it in one transaction, and
 * those waiting keep it from idling while the main thread answers the last.
 */
export class LocationIngest {
  private queue: Pending[] = [];
  /** Drains under way; each ends the moment it finds the queue empty, in the same tick. */
  private active = 0;
  /** Drains with a group in `write`. */
  private committing = 0;
  private readonly running = new Set<Promise<void>>();
  private readonly write: LocationIngestOptions['write'];
  private readonly log: FastifyBaseLogger;
  private readonly onStored: (stored: StoredTimes) => void;
  private readonly onPlaceEvents: (events: PlaceEvent[]) => void;
  private readonly onLowBattery: (alerts: LowBattery[]) => void;
  private readonly onStoredUploads: (uploads: Upload[]) => void;
  private readonly commitsAtOnce: number;
  private readonly spread: boolean;

  constructor(options: LocationIngestOptions) {
    this.write = options.write;
    this.log = options.log;
    this.onStored = options.onStored ?? (() => undefined);
    this.onPlaceEvents = options.onPlaceEvents ?? (() => undefined);
    this.onLowBattery = options.onLowBattery ?? (() => undefined);
    this.onStoredUploads = options.onStoredUploads ?? (() => undefined);
    this.commitsAtOnce = options.commitsAtOnce ?? 1;
    this.spread = options.spread ?? false;
  }

  /**
   * Stores one user's location rows from one request; resolves with how many were new once they
   * are committed. The one way in for every route that takes locations, whatever the protocol.
   */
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

  /** Runs `step` on the next turn of the event loop; `settle` waits for it. */
  private later(step: () => void): void {
    const run = new Promise<void>((done) =>
      setImmediate(() => {
        step();
        done();
      }),
    );
    this.running.add(run);
    void run.then(() => this.running.delete(run));
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    try {
      const uploads = group.map((p) => p.upload);
      const stored = await this.write(uploads);
      // Answered on the next turn: the drain hands the writer its next group first, as answering
      // a group keeps the main thread busy for a while and the writer would idle meanwhile.
      this.later(() => {
        this.announce(uploads, stored);
        group.forEach((pending, i) => pending.resolve(stored.results[i]!));
      });
    } catch (error) {
      if (group.length === 1) {
        group[0]!.reject(error);
        return;
      }
      // One bad upload must not sink the others: commit them one by one.
      this.log.warn({ err: error }, '[LocationIngest>commitGroup] group failed; retrying one by one');
      for (const pending of group) {
        try {
          const stored = await this.write([pending.upload]);
          this.announce([pending.upload], stored);
          pending.resolve(stored.results[0]!);
        } catch (single) {
          pending.reject(single);
        }
      }
    }
  }

  /** One entry per user of the commit, however many rows and uploads it had. */
  private announce(uploads: Upload[], { results, events, lowBattery }: StoredUploads): void {
    if (events.length) {
      try {
        this.onPlaceEvents(events);
      } catch (error) {
        this.log.error({ err: error }, '[LocationIngest>announce] place listener failed');
      }
    }
    if (lowBattery.length) {
      try {
        this.onLowBattery(lowBattery);
      } catch (error) {
        this.log.error({ err: error }, '[LocationIngest>announce] battery listener failed');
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
      this.onStoredUploads(uploads.filter((_, i) => results[i]?.created));
    } catch (error) {
      this.log.error({ err: error }, '[LocationIngest>announce] listener failed');
    }
  }
}
