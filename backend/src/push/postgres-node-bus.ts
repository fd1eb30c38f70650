// The node bus on PostgreSQL: LISTEN/NOTIFY on one connection of its own, reconnecting by itself.
import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import {
  envelopePrefix,
  parseEnvelope,
  payloadsOf,
  type NodeEnvelope,
  type NodeMessage,
} from './node-messages';
import type { NodeBus } from './push-relay';

const CHANNEL = 'tandry_push';
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;
const NOTIFIES_PER_STATEMENT = 100;

/**
 * Nodes on one PostgreSQL tell each other through LISTEN/NOTIFY. One connection of its own
 * listens; when the database ends it, it connects and listens again, with a growing pause.
 * Messages sent while it was away are lost: pushes are hints, the app's reloads catch up.
 */
export class PostgresNodeBus implements NodeBus {
  private listener: pg.Client | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Sends one after another, so the other nodes see a node's messages in their order. */
  private sending: Promise<void> | null = null;
  /** Messages waiting to be sent, each made into its payloads when it goes. */
  private readonly outbox: Array<() => string[]> = [];
  /** The times of the 'stored' message waiting in the outbox, until it goes. */
  private waitingTimes: Map<number, string> | null = null;
  /** How this node's payloads begin, once it has sent one. */
  private ownPrefix = '';
  private onMessage: (envelope: NodeEnvelope) => void = () => undefined;
  private onListening: (listening: boolean) => void = () => undefined;
  private listening: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once the first LISTEN holds (or failed; it is retried then). */
  start(
    onMessage: (envelope: NodeEnvelope) => void,
    onListening: (listening: boolean) => void = () => undefined,
  ): Promise<void> {
    this.onMessage = onMessage;
    this.onListening = onListening;
    this.listening ??= this.listen();
    return this.listening;
  }

  publish(from: string, message: NodeMessage): void {
    this.ownPrefix ||= envelopePrefix(from);
    if (message.k === 'stored') {
      // Busy ingest stores many times a second: a 'stored' message still waiting takes in the
      // newer times, so the others read each user's newest once.
      if (this.waitingTimes) {
        for (const [user, time] of message.times) {
          const held = this.waitingTimes.get(user);
          if (held === undefined || time > held) this.waitingTimes.set(user, time);
        }
        return;
      }
      const times = new Map(message.times);
      this.waitingTimes = times;
      this.outbox.push(() => {
        this.waitingTimes = null;
        return this.payloads(from, { k: 'stored', times: [...times] });
      });
    } else {
      this.outbox.push(() => this.payloads(from, message));
    }
    this.sending ??= this.flush().finally(() => (this.sending = null));
  }

  private payloads(from: string, message: NodeMessage): string[] {
    const payloads = payloadsOf(from, message);
    if (!payloads.length) {
      this.log.warn({ kind: message.k }, '[PostgresNodeBus>publish] a message too large to send; dropped');
    }
    return payloads;
  }

  /**
   * Everything waiting goes in one statement (NOTIFYs of one transaction arrive in their
   * order), not a round trip each. PostgreSQL delivers a payload repeated within one transaction
   * once, so a repeat starts the next statement.
   */
  private async flush(): Promise<void> {
    while (this.outbox.length) {
      const payloads = this.outbox.splice(0).flatMap((take) => take());
      let batch = new Set<string>();
      const sendBatch = async () => {
        if (!batch.size) return;
        const texts = [...batch];
        batch = new Set();
        try {
          await sql`select pg_notify(${CHANNEL}, p) from unnest(${texts}::text[]) as p`.execute(this.db);
        } catch (error) {
          this.log.warn({ err: error }, '[PostgresNodeBus>publish] not sent to the other nodes');
        }
      };
      for (const payload of payloads) {
        if (batch.has(payload) || batch.size >= NOTIFIES_PER_STATEMENT) await sendBatch();
        batch.add(payload);
      }
      await sendBatch();
    }
  }

  /** Waits for what is being sent (tests, shutdown). */
  async settle(): Promise<void> {
    while (this.sending) await this.sending;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    while (this.sending) await this.sending;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    client.on('notification', (notification) => {
      if (notification.channel !== CHANNEL || !notification.payload) return;
      // This node's own messages come back too; it handled them when it sent them.
      if (this.ownPrefix && notification.payload.startsWith(this.ownPrefix)) return;
      const envelope = parseEnvelope(notification.payload);
      if (!envelope) {
        this.log.warn('[PostgresNodeBus>notification] not a message of this server; ignored');
        return;
      }
      this.onMessage(envelope);
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      if (this.closed) {
        await client.end();
        return;
      }
      this.listener = client;
      this.onListening(true);
      if (this.retryMs > FIRST_RETRY_MS) this.log.info('[PostgresNodeBus>listen] listening again');
      this.retryMs = FIRST_RETRY_MS;
    } catch (error) {
      this.lost(client, error);
    }
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.closed || client.listenerCount('end') === 0) return;
    // One retry per lost connection, however many events it sends.
    client.removeAllListeners('end');
    client.removeAllListeners('notification');
    client.on('error', () => undefined);
    if (this.listener === client) this.listener = null;
    this.onListening(false);
    void client.end().catch(() => undefined);
    this.log.warn({ err: error, retryMs: this.retryMs }, '[PostgresNodeBus>lost] listening again soon');
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.listen();
    }, this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }
}
