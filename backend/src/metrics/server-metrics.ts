// What an operator graphs, in the Prometheus text format. Labels carry only route patterns,
// methods, statuses and outcomes: never a user id, an address, an e-mail or a place.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { CommitFacts } from '../locations/ingest/open-ingest';

/**
 * Asked at each scrape, so nobody has to report changes of these values.
 */
export interface MetricSources {
  /** Open push sockets on this node. */
  pushSockets(): number;
  /** PostgreSQL: the main pool's connections; null on SQLite. */
  pool(): { total: number; idle: number; waiting: number } | null;
}

export class ServerMetrics {
  /**
   * A registry of its own, so that a second instance in the same process does not clash over
   * metric names. It has to stay the first field: initializers run in order, and the metrics below
   * register with it.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'tandry_http_requests_total',
    help: 'Requests answered, by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Has no status label, which keeps the series few: each route and method pair already takes 14
   * (11 buckets, +Inf, sum and count).
   */
  private readonly latency = new Histogram({
    name: 'tandry_http_request_duration_seconds',
    help: 'Time from request to answer, by route pattern and method.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly uploads = new Counter({
    name: 'tandry_location_uploads_total',
    help: 'Location uploads committed.',
    registers: [this.registry],
  });
  private readonly locations = new Counter({
    name: 'tandry_locations_stored_total',
    help: 'Locations stored (retries of stored ones not counted).',
    registers: [this.registry],
  });
  /**
   * Buckets are cumulative: a commit of 120 rows counts in 250 and every larger one, but not in
   * 100.
   */
  private readonly commitRows = new Histogram({
    name: 'tandry_ingest_commit_rows',
    help: 'Locations per ingest commit.',
    buckets: [1, 10, 50, 100, 250, 500, 1000, 2500, 5000, 10000],
    registers: [this.registry],
  });
  private readonly commitSeconds = new Histogram({
    name: 'tandry_ingest_commit_seconds',
    help: 'Time of one ingest commit.',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  private readonly commitFailures = new Counter({
    name: 'tandry_ingest_commit_failures_total',
    help: 'Ingest commits that failed.',
    registers: [this.registry],
  });
  private readonly pushes = new Counter({
    name: 'tandry_pushes_total',
    help: 'Push frames, by channel (in_app: the push hub) and outcome.',
    labelNames: ['channel', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly mails = new Counter({
    name: 'tandry_mails_total',
    help: 'Mails handed on, by outcome.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  /**
   * The gauges made here are not kept in fields: the registry holds them and calls their `collect`
   * at each scrape.
   */
  constructor(
    sources: MetricSources,
    /** Node.js process metrics (event-loop lag, memory…) sample in the background: only when served. */
    processMetrics = true,
  ) {
    if (processMetrics) collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'tandry_push_sockets',
      help: 'Open push hub sockets on this node.',
      registers: [this.registry],
      // A method and not an arrow function, because prom-client binds `this` to the gauge.
      collect() {
        this.set(sources.pushSockets());
      },
    });
    new Gauge({
      name: 'tandry_db_pool_connections',
      help: "PostgreSQL: the main pool's connections, by state.",
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const pool = sources.pool();
        // Without a pool nothing is set, so no samples appear for this gauge instead of misleading
        // zeros.
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    // A labelled counter has no series until its first increment. Adding 0 shows both outcomes
    // from the start, so a first failure is seen as a rise from 0 to 1.
    for (const outcome of ['sent', 'failed']) {
      this.pushes.inc({ channel: 'in_app', outcome }, 0);
      this.mails.inc({ outcome }, 0);
    }
  }

  answered(route: string, method: string, status: number, seconds: number): void {
    // The status is part of this counter's labels only; the latency below is kept per route and
    // method.
    this.requests.inc({ route, method, status: String(status) });
    this.latency.observe({ route, method }, seconds);
  }

  /**
   * `created` being null marks a failed commit, which moves the failure counter and nothing else.
   * Zero is a success: a commit of 5 rows that were all stored before adds 5 to the rows
   * histogram, counts its uploads and adds 0 locations.
   */
  committed(commit: CommitFacts): void {
    if (commit.created === null) {
      this.commitFailures.inc();
      return;
    }
    this.commitSeconds.observe(commit.seconds);
    this.commitRows.observe(commit.rows);
    this.uploads.inc(commit.uploads);
    this.locations.inc(commit.created);
  }

  /**
   * Takes totals for a batch: 3 sent and 1 failed add 3 and 1 to the two outcomes, and a zero is
   * skipped.
   */
  pushed(channel: 'in_app', sent: number, failed: number): void {
    if (sent) this.pushes.inc({ channel, outcome: 'sent' }, sent);
    if (failed) this.pushes.inc({ channel, outcome: 'failed' }, failed);
  }

  /**
   * Called by CountingMailer once per mail, after the inner mailer has finished or thrown.
   */
  mailed(ok: boolean): void {
    this.mails.inc({ outcome: ok ? 'sent' : 'failed' });
  }

  /**
   * Runs the `collect` functions, so the gauges are read at this moment; rejects if one of them
   * throws.
   */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  /**
   * Goes out with text() as the Content-Type, since it names the format that text is written in.
   */
  get contentType(): string {
    return this.registry.contentType;
  }
}
