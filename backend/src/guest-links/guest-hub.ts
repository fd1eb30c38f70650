// This node's guest sockets: each watches one link's member, receives nothing from its guest,
// and closes when the link ends, by its time or by a word from any node.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Db } from '../db/database';
import { guestStateOf, isActive, linkById, stillActive, type SharedLink } from './guest-link-records';

export const CLOSE_LINK_ENDED = 4410;
export const CLOSE_NO_FRAMES = 1008;
export const CLOSE_TOO_MANY = 1013;

// One link is meant for a person or two; a link posted somewhere cannot hold the node's memory.
export const MAX_SOCKETS_PER_LINK = 20;
const PING_INTERVAL_MS = 30_000;
// setTimeout's longest wait; links end sooner than that anyway.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface GuestSocket {
  socket: WebSocket;
  link: SharedLink;
  alive: boolean;
  endTimer: NodeJS.Timeout;
}

/** What a guest socket is sent: the link's state, or that it ended (then it closes). */
export type GuestFrame = ({ type: 'state' } & Awaited<ReturnType<typeof guestStateOf>>) | { type: 'ended' };

export class GuestHub {
  private readonly byLink = new Map<number, Set<GuestSocket>>();
  private readonly pinger: NodeJS.Timeout;
  private pending = new Set<number>();
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    /** Bytes a socket may leave unread before it is dropped, as for member sockets. */
    private readonly maxBufferedBytes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  /** Takes a socket for an active link and sends it the link's state at once. */
  async attach(socket: WebSocket, link: SharedLink): Promise<void> {
    const sockets = this.byLink.get(link.id) ?? new Set<GuestSocket>();
    if (sockets.size >= MAX_SOCKETS_PER_LINK) {
      socket.close(CLOSE_TOO_MANY, 'too many viewers');
      return;
    }
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, Date.parse(link.expires_at) - this.now()));
    const guest: GuestSocket = {
      socket,
      link,
      alive: true,
      endTimer: setTimeout(() => this.end(guest), wait),
    };
    sockets.add(guest);
    this.byLink.set(link.id, sockets);
    socket.on('pong', () => (guest.alive = true));
    // The page only listens: any frame from it is refused.
    socket.on('message', () => socket.close(CLOSE_NO_FRAMES, 'guests send nothing'));
    socket.on('close', () => this.detach(guest));
    socket.on('error', () => this.detach(guest));
    try {
      this.send(guest, { type: 'state', ...(await guestStateOf(this.db, link, this.nowIso())) });
    } catch (error) {
      this.log.error({ err: error }, '[GuestHub>attach] first state failed');
      socket.close(1011, 'try again');
    }
  }

  /** These members' positions or pauses changed: their guests get the new state. */
  refresh(userIds: Iterable<number>): void {
    let any = false;
    const wanted = new Set(userIds);
    for (const sockets of this.byLink.values()) {
      const first = sockets.values().next().value;
      if (first && wanted.has(first.link.user_id)) {
        this.pending.add(first.link.id);
        any = true;
      }
    }
    if (any) this.running ??= this.drain();
  }

  /** These links ended: their sockets say so and close. */
  ended(linkIds: Iterable<number>): void {
    for (const id of linkIds) for (const guest of [...(this.byLink.get(id) ?? [])]) this.end(guest);
  }

  /** Resolves once every state asked for so far has been sent (tests). */
  async settle(): Promise<void> {
    while (this.running) await this.running;
  }

  close(): void {
    clearInterval(this.pinger);
    for (const sockets of this.byLink.values()) {
      for (const guest of sockets) {
        clearTimeout(guest.endTimer);
        guest.socket.terminate();
      }
    }
    this.byLink.clear();
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.size) {
        const links = [...this.pending];
        this.pending = new Set();
        for (const id of links) await this.sendState(id);
      }
    } finally {
      this.running = null;
    }
  }

  /** Never fails: a lost state is only logged (the page's own poll catches up). */
  private async sendState(linkId: number): Promise<void> {
    const sockets = this.byLink.get(linkId);
    const first = sockets?.values().next().value;
    if (!sockets || !first) return;
    try {
      const now = this.nowIso();
      const current = await linkById(this.db, linkId);
      if (!current || !isActive(current, now)) return this.ended([linkId]);
      const state = await guestStateOf(this.db, first.link, now);
      for (const guest of sockets) this.send(guest, { type: 'state', ...state });
    } catch (error) {
      this.log.error({ err: error }, '[GuestHub>sendState] failed');
    }
  }

  private end(guest: GuestSocket): void {
    this.send(guest, { type: 'ended' });
    guest.socket.close(CLOSE_LINK_ENDED, 'link ended');
    this.detach(guest);
  }

  private detach(guest: GuestSocket): void {
    clearTimeout(guest.endTimer);
    const sockets = this.byLink.get(guest.link.id);
    if (!sockets) return;
    sockets.delete(guest);
    if (!sockets.size) this.byLink.delete(guest.link.id);
  }

  /** Links ended on a node whose word did not reach this one (its bus was down) end here too. */
  private async sweep(): Promise<void> {
    const ids = [...this.byLink.keys()];
    try {
      const active = await stillActive(this.db, ids, this.nowIso());
      this.ended(ids.filter((id) => !active.has(id)));
    } catch (error) {
      this.log.warn({ err: error }, '[GuestHub>sweep] failed; next time');
    }
  }

  private ping(): void {
    if (this.byLink.size) void this.sweep();
    for (const sockets of this.byLink.values()) {
      for (const guest of [...sockets]) {
        if (!guest.alive || this.dropIfStalled(guest)) {
          guest.socket.terminate();
          this.detach(guest);
          continue;
        }
        guest.alive = false;
        guest.socket.ping();
      }
    }
  }

  private send(guest: GuestSocket, frame: GuestFrame): void {
    if (guest.socket.readyState !== guest.socket.OPEN) return;
    guest.socket.send(JSON.stringify(frame));
    this.dropIfStalled(guest);
  }

  /** A page that does not read would hold ever more memory: it is cut off. */
  private dropIfStalled(guest: GuestSocket): boolean {
    if (guest.socket.bufferedAmount <= this.maxBufferedBytes) return false;
    this.log.warn('[GuestHub>dropIfStalled] guest socket does not read; dropped');
    guest.socket.terminate();
    this.detach(guest);
    return true;
  }
}
