// The push relay: this node's hub and, through the node bus, every other node's.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { StoredTimes } from '../locations/ingest';
import type { PushHub, PushNotification } from './hub';
import type { Push } from './push';
import type { NodeEnvelope, NodeMessage } from './node-messages';

/** How nodes reach each other; absent on SQLite, which is one node. */
export interface NodeBus {
  /** `onListening` is told each time the bus starts and stops hearing the other nodes. */
  start(
    onMessage: (envelope: NodeEnvelope) => void,
    onListening: (listening: boolean) => void,
  ): Promise<void>;
  publish(from: string, message: NodeMessage): void;
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** What the relay needs of this node's guest sockets. */
export interface GuestSockets {
  refresh(userIds: Iterable<number>): void;
  ended(linkIds: Iterable<number>): void;
}

/**
 * Every push goes to this node's sockets at once and, through the bus, to the other nodes',
 * where the hub applies the same subscription and tag checks. A stored location travels as
 * the user's id and time: each node reads the location and the audience itself, so membership
 * is checked where and when the frame is sent.
 */
export class PushRelay implements Push {
  readonly nodeId = randomUUID();

  constructor(
    private readonly hub: PushHub,
    private readonly bus: NodeBus | null,
    private readonly locations: { stored(times: StoredTimes): void },
    /** Forgets signed-out tokens, this node's and the others'. */
    private readonly tokens: { forget(tokenHash: string): void; hear(hearing: boolean): void },
    private readonly log: FastifyBaseLogger,
    /** This node's guest sockets. */
    private readonly guests: GuestSockets,
  ) {}

  start(): Promise<void> {
    return (
      this.bus?.start(
        (envelope) => this.received(envelope),
        (listening) => this.tokens.hear(listening),
      ) ?? Promise.resolve()
    );
  }

  deliver(userIds: Iterable<number>, notification: PushNotification): void {
    const users = [...userIds];
    this.hub.deliver(users, notification);
    this.bus?.publish(this.nodeId, { k: 'deliver', users, notification });
  }

  disconnectToken(tokenHash: string): void {
    this.tokens.forget(tokenHash);
    this.hub.disconnectToken(tokenHash);
    this.bus?.publish(this.nodeId, { k: 'disconnect', tokens: [tokenHash] });
  }

  guestLinksEnded(linkIds: readonly number[]): void {
    if (!linkIds.length) return;
    this.guests.ended(linkIds);
    this.bus?.publish(this.nodeId, { k: 'guest-ended', links: [...linkIds] });
  }

  guestsChanged(userIds: readonly number[]): void {
    if (!userIds.length) return;
    this.guests.refresh(userIds);
    this.bus?.publish(this.nodeId, { k: 'guests', users: [...userIds] });
  }

  locationsStored(times: StoredTimes): void {
    this.guests.refresh(times.keys());
    // As on the other nodes: with no subscribed socket here, reading the audience is wasted.
    if (this.hub.hasSubscribers()) this.locations.stored(times);
    if (times.size) this.bus?.publish(this.nodeId, { k: 'stored', times: [...times] });
  }

  async settle(): Promise<void> {
    await this.bus?.settle();
  }

  async close(): Promise<void> {
    await this.bus?.close();
  }

  private received({ from, message }: NodeEnvelope): void {
    if (from === this.nodeId) return;
    switch (message.k) {
      case 'deliver':
        this.hub.deliver(message.users, message.notification);
        return;
      case 'disconnect':
        for (const token of message.tokens) {
          this.tokens.forget(token);
          this.hub.disconnectToken(token);
        }
        return;
      case 'guest-ended':
        this.guests.ended(message.links);
        return;
      case 'guests':
        this.guests.refresh(message.users);
        return;
      case 'stored':
        this.guests.refresh(message.times.map(([user]) => user));
        // A node with no subscribed socket has no one to send to: it spares the database.
        if (this.hub.hasSubscribers()) this.locations.stored(new Map(message.times));
        return;
      default:
        this.log.warn('[PushRelay>received] unknown message; ignored');
    }
  }
}
