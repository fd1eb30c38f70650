// Uploads stored locations in batches. Only what the server acknowledged with a
// 2xx leaves the store; failures are retried later with a growing pause. A
// record the server rejects (400) is found by splitting the batch and dropped
// alone, so one bad record never blocks the queue. A 401 stops uploading until
// other headers (a new token) are configured.
import type { HttpEvent, TrackerConfig, TrackerLocation } from './tracker';
import type { TrackerClock } from './tracker-clock';
import type { TrackerStorage } from './tracker-storage';
import type { UploadHttp } from './upload-http';

export interface UploaderOptions {
  initialBackoffMs: number;
  maxBackoffMs: number;
}

export const DEFAULT_UPLOADER_OPTIONS: UploaderOptions = {
  initialBackoffMs: 5000,
  maxBackoffMs: 10 * 60 * 1000,
};

export interface UploaderDeps {
  storage: TrackerStorage;
  http: UploadHttp;
  clock: TrackerClock;
  config: () => TrackerConfig;
  onHttp: (event: HttpEvent) => void;
  log: (level: number, message: string) => void;
  /** Runs before each upload pass (the tracker drops expired locations here). */
  prepare?: () => Promise<void>;
  options?: Partial<UploaderOptions>;
}

type Outcome = 'done' | 'retry' | 'unauthorized';

interface BatchResult {
  acked: TrackerLocation[];
  rejected: TrackerLocation[];
  outcome: Outcome;
}

/** Statuses that mean "this body can never be accepted": split and drop. */
const REJECTED = new Set([400, 413, 422]);

export class LocationUploader {
  private running: Promise<TrackerLocation[]> | null = null;
  private retryTimer: unknown = null;
  private failures = 0;
  private blockedHeaders: string | null = null;
  /** A location arrived while a run was under way. */
  private dirty = false;
  private readonly options: UploaderOptions;

  constructor(private readonly deps: UploaderDeps) {
    this.options = { ...DEFAULT_UPLOADER_OPTIONS, ...deps.options };
  }

  /** Pauses after the last failure: nothing is tried before this time. */
  get retryPending(): boolean {
    return this.retryTimer !== null;
  }

  get blocked(): boolean {
    return this.blockedHeaders !== null && this.blockedHeaders === headerKey(this.deps.config());
  }

  /** An automatic upload: honours the pause after a failure and the 401 stop. */
  kick(): void {
    const config = this.deps.config();
    if (!config.autoSync || !config.url || this.retryPending || this.blocked) return;
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.sync().catch((error: unknown) => this.deps.log(1, `sync failed: ${String(error)}`));
  }

  /** Uploads everything stored now; gives the acknowledged locations. */
  async sync(): Promise<TrackerLocation[]> {
    if (this.running) await this.running.catch(() => []);
    this.clearRetry();
    this.dirty = false;
    const run = this.run();
    this.running = run;
    try {
      return await run;
    } finally {
      if (this.running === run) this.running = null;
      if (this.dirty) {
        this.dirty = false;
        this.kick();
      }
    }
  }

  stop(): void {
    this.clearRetry();
  }

  private async run(): Promise<TrackerLocation[]> {
    const uploaded: TrackerLocation[] = [];
    await this.deps.prepare?.();
    for (;;) {
      const config = this.deps.config();
      if (!config.url) {
        this.deps.log(3, 'sync: no url configured');
        return uploaded;
      }
      const size = config.batchSync ? Math.max(1, Math.floor(config.maxBatchSize) || 1) : 1;
      const batch = await this.deps.storage.locations(size);
      if (batch.length === 0) return uploaded;
      const result = await this.upload(batch, config);
      const gone = [...result.acked, ...result.rejected].map((l) => l.uuid);
      await this.deps.storage.deleteLocations(gone);
      uploaded.push(...result.acked);
      if (result.outcome === 'unauthorized') {
        this.blockedHeaders = headerKey(config);
        this.deps.log(2, 'sync: 401, uploads stop until a new token is configured');
        return uploaded;
      }
      if (result.outcome === 'retry') {
        this.scheduleRetry();
        return uploaded;
      }
      this.failures = 0;
      this.blockedHeaders = null;
    }
  }

  private async upload(batch: TrackerLocation[], config: TrackerConfig): Promise<BatchResult> {
    const status = await this.post(batch, config);
    if (status >= 200 && status < 300) return { acked: batch, rejected: [], outcome: 'done' };
    if (status === 401) return { acked: [], rejected: [], outcome: 'unauthorized' };
    if (!REJECTED.has(status)) return { acked: [], rejected: [], outcome: 'retry' };
    if (batch.length === 1) {
      this.deps.log(2, `sync: dropped location ${batch[0].uuid} the server rejected (${status})`);
      return { acked: [], rejected: batch, outcome: 'done' };
    }
    const middle = Math.ceil(batch.length / 2);
    const left = await this.upload(batch.slice(0, middle), config);
    if (left.outcome !== 'done') return left;
    const right = await this.upload(batch.slice(middle), config);
    return {
      acked: [...left.acked, ...right.acked],
      rejected: [...left.rejected, ...right.rejected],
      outcome: right.outcome,
    };
  }

  /** Gives the HTTP status, or 0 when no answer came (network down, timeout). */
  private async post(batch: TrackerLocation[], config: TrackerConfig): Promise<number> {
    const body = JSON.stringify({ location: batch, ...(config.params ?? {}) });
    const headers = { ...(config.headers ?? {}), 'Content-Type': 'application/json' };
    let status = 0;
    let text: string;
    try {
      const response = await this.deps.http({
        url: config.url ?? '',
        headers,
        body,
        timeoutMs: config.httpTimeout,
      });
      status = response.status;
      text = response.text;
    } catch (error) {
      text = error instanceof Error ? error.message : String(error);
    }
    const success = status >= 200 && status < 300;
    this.deps.log(success ? 3 : 2, `HTTP POST ${batch.length} location(s): ${status} ${text.slice(0, 200)}`);
    this.deps.onHttp({ success, status, responseText: text });
    return status;
  }

  private scheduleRetry(): void {
    const delay = Math.min(this.options.maxBackoffMs, this.options.initialBackoffMs * 2 ** this.failures);
    this.failures++;
    this.deps.log(2, `sync: retry in ${delay} ms`);
    this.clearRetry();
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

function headerKey(config: TrackerConfig): string {
  return JSON.stringify(config.headers ?? {});
}
