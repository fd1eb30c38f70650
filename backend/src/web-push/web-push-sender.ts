// Sends Web Push messages from a bounded queue, so no request waits for a push service.
import { generateRequestDetails } from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { EndpointPolicy } from './endpoint-guard';
import type { VapidKeys } from './vapid-keys';
import { sendPrepared, type PushAnswer, type PreparedPush } from './push-transport';
import { dropSubscription, subscriptionsOf, type StoredSubscription } from './subscription-records';

/** What a phone shows: texts already in the recipient's language, and where a tap leads. */
export interface WebPushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface WebPushOptions {
  /** Seconds the push service keeps an undelivered message. */
  ttl: number;
  urgency: 'normal' | 'high';
  /** A newer message with the same topic replaces an undelivered older one. */
  topic: string;
}

interface Job {
  subscription: StoredSubscription;
  payload: string;
  options: WebPushOptions;
  attempt: number;
}

export interface WebPushSenderOptions {
  db: Db;
  keys: VapidKeys;
  policy: EndpointPolicy;
  timeoutMs: number;
  retryMs: number;
  log: FastifyBaseLogger;
  /** Sends one prepared push; the real one unless a test says otherwise. */
  transport?: (push: PreparedPush) => Promise<PushAnswer>;
}

/** Pushes waiting beyond this are dropped (and logged): a flood must not eat the memory. */
export const MAX_QUEUED = 5000;
const AT_ONCE = 8;
/** Retries after the first try, for 429 and 5xx. */
export const MAX_RETRIES = 3;
const MAX_WAIT_MS = 60_000;

export class WebPushSender {
  private readonly queue: Job[] = [];
  private sending = 0;
  private readonly waits = new Set<NodeJS.Timeout>();
  private idle: Array<() => void> = [];
  private closed = false;
  private readonly transport: (push: PreparedPush) => Promise<PushAnswer>;

  constructor(private readonly options: WebPushSenderOptions) {
    this.transport = options.transport ?? ((push) => sendPrepared(push, options.policy, options.timeoutMs));
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /**
   * Queues a message for every phone of these users; `message` words it for each. Never fails
   * and never waits for a push service.
   */
  async sendTo(
    userIds: readonly number[],
    message: (userId: number) => WebPushMessage | null,
    options: WebPushOptions,
  ): Promise<void> {
    if (this.closed || !userIds.length) return;
    try {
      const subscriptions = await subscriptionsOf(this.options.db, userIds);
      for (const subscription of subscriptions) {
        const content = message(subscription.user_id);
        if (!content) continue;
        const payload = JSON.stringify({
          ...content,
          data: { ...content.data, recipient: subscription.user_id },
        });
        this.enqueue({ subscription, payload, options, attempt: 0 });
      }
    } catch (error) {
      this.options.log.error({ err: error }, '[WebPushSender>sendTo] failed');
    }
  }

  /** Resolves once nothing is queued, sending or waiting for a retry (tests, shutdown). */
  settle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Drops what waits for a retry and takes nothing new; what is on the wire finishes. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
    await this.settle();
  }

  private isIdle(): boolean {
    return !this.queue.length && !this.sending && !this.waits.size;
  }

  private enqueue(job: Job): void {
    if (this.closed) return;
    if (this.queue.length >= MAX_QUEUED) {
      this.options.log.warn('[WebPushSender>enqueue] queue full; push dropped');
      return;
    }
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.sending < AT_ONCE && this.queue.length) {
      const job = this.queue.shift()!;
      this.sending += 1;
      void this.attempt(job).finally(() => {
        this.sending -= 1;
        this.pump();
        this.checkIdle();
      });
    }
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    for (const resolve of this.idle.splice(0)) resolve();
  }

  private async attempt(job: Job): Promise<void> {
    const { subscription } = job;
    let answer: PushAnswer;
    try {
      answer = await this.transport(this.prepare(job));
    } catch (error) {
      // Refused addresses, timeouts and cut connections: another try may reach it.
      this.options.log.warn(
        { err: error, subscription: subscription.id },
        '[WebPushSender>attempt] not sent',
      );
      this.retry(job, null);
      return;
    }
    if (answer.status >= 200 && answer.status < 300) return;
    if (answer.status === 404 || answer.status === 410) {
      await dropSubscription(this.options.db, subscription.id).catch((error: unknown) =>
        this.options.log.error({ err: error }, '[WebPushSender>attempt] could not drop a gone subscription'),
      );
      return;
    }
    if (answer.status === 429 || answer.status >= 500) {
      this.retry(job, answer.retryAfter);
      return;
    }
    this.options.log.warn(
      { status: answer.status, subscription: subscription.id },
      '[WebPushSender>attempt] refused',
    );
  }

  private retry(job: Job, retryAfter: number | null): void {
    if (this.closed) return;
    if (job.attempt >= MAX_RETRIES) {
      this.options.log.warn({ subscription: job.subscription.id }, '[WebPushSender>retry] gave up');
      return;
    }
    const backoff = this.options.retryMs * 2 ** job.attempt;
    const wait = Math.min(MAX_WAIT_MS, Math.max(backoff, (retryAfter ?? 0) * 1000));
    const timer = setTimeout(() => {
      this.waits.delete(timer);
      this.enqueue({ ...job, attempt: job.attempt + 1 });
      this.checkIdle();
    }, wait);
    this.waits.add(timer);
  }

  private prepare(job: Job): PreparedPush {
    const { subscription, options } = job;
    const { keys } = this.options;
    const details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      job.payload,
      {
        vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: options.ttl,
        urgency: options.urgency,
        topic: options.topic,
        contentEncoding: 'aes128gcm',
      },
    );
    return {
      endpoint: details.endpoint,
      method: details.method,
      headers: details.headers as PreparedPush['headers'],
      body: details.body,
    };
  }
}
