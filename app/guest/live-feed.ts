// The link's state as it changes: pushed over the link's socket, polled every 5 s while the
// socket is down (the socket is tried again meanwhile). The page only listens.
import type { GuestState } from './guest-view';

export const POLL_MS = 5000;
export const RECONNECT_MS = 15_000;
/**
 * Both codes sit in the 4000–4999 range that WebSocket leaves to applications, and each matches an
 * HTTP status that poll() handles: 4410 goes with 410, 4404 with 404. Any other close code counts
 * as a lost connection and leads to polling.
 */
const CLOSE_LINK_ENDED = 4410;
const CLOSE_UNKNOWN_LINK = 4404;

/** The part of a WebSocket the feed uses. */
export interface FeedSocket {
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  close(): void;
}

export interface FeedPorts {
  /** Null where the browser has no WebSocket. */
  openSocket(url: string): FeedSocket | null;
  getState(url: string): Promise<{ status: number; body: unknown }>;
  setTimer(run: () => void, ms: number): () => void;
}

export type FeedEvent =
  { kind: 'state'; state: GuestState } | { kind: 'ended' } | { kind: 'missing' } | { kind: 'offline' };

/**
 * Tests just these three fields; anything else in the value passes through unchecked. A value that
 * fails is dropped without an event, so the listener keeps the last state it got.
 */
const isState = (value: unknown): value is GuestState =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as GuestState).name === 'string' &&
  typeof (value as GuestState).expires === 'string' &&
  typeof (value as GuestState).paused === 'boolean';

export class LiveFeed {
  /**
   * Set as soon as a socket is created, before it has opened, and cleared on close or stop. While
   * it is set, poll() does nothing.
   */
  private socket: FeedSocket | null = null;
  private cancelPoll: (() => void) | null = null;
  private cancelReconnect: (() => void) | null = null;
  /**
   * Nothing sets this back to false, so a feed that has stopped or finished cannot be started
   * again.
   */
  private stopped = false;

  constructor(
    /** The link's own address, `…/share/{token}`. */
    private readonly linkUrl: string,
    private readonly ports: FeedPorts,
    private readonly onEvent: (event: FeedEvent) => void,
  ) {}

  start(): void {
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.cancelPoll?.();
    this.cancelReconnect?.();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // The close event arrives after close() returns; with the handler still attached it would
      // report offline and set a new reconnect timer on a stopped feed.
      socket.onclose = null;
      socket.close();
    }
  }

  private connect(): void {
    if (this.stopped) return;
    // Replacing only the leading "http" keeps the security of the page: http becomes ws, https
    // becomes wss.
    const socket = this.ports.openSocket(`${this.linkUrl.replace(/^http/, 'ws')}/live`);
    // No reconnect timer is set on this path, so without WebSocket the feed polls until it ends.
    if (!socket) return this.poll();
    this.socket = socket;
    socket.onmessage = (event) => this.frame(event.data);
    socket.onclose = (event) => {
      // Must come before poll(), which returns at once while a socket is held.
      this.socket = null;
      if (event.code === CLOSE_LINK_ENDED) return this.finish({ kind: 'ended' });
      if (event.code === CLOSE_UNKNOWN_LINK) return this.finish({ kind: 'missing' });
      this.onEvent({ kind: 'offline' });
      this.poll();
      this.cancelReconnect = this.ports.setTimer(() => this.connect(), RECONNECT_MS);
    };
    // A socket that comes back takes over from polling.
    this.cancelPoll?.();
    this.cancelPoll = null;
  }

  private frame(data: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    // The state's fields lie beside `type` in the frame, so what remains without it is the state
    // itself.
    const { type, ...rest } = frame as { type?: unknown };
    if (type === 'ended') return this.finish({ kind: 'ended' });
    if (type === 'state' && isState(rest)) this.onEvent({ kind: 'state', state: rest });
  }

  private poll(): void {
    if (this.stopped || this.socket) return;
    this.cancelPoll?.();
    this.ports
      .getState(`${this.linkUrl}/state`)
      .then(({ status, body }) => {
        if (this.stopped) return;
        if (status === 410) return this.finish({ kind: 'ended' });
        if (status === 404) return this.finish({ kind: 'missing' });
        if (status === 200 && isState(body)) this.onEvent({ kind: 'state', state: body });
      })
      .catch(() => this.onEvent({ kind: 'offline' }))
      .finally(() => {
        // The wait starts once the request has settled, so a slow answer stretches the interval:
        // one taking 2 s puts 7 s between two requests. A socket created meanwhile ends the chain
        // here.
        if (!this.stopped && !this.socket) this.cancelPoll = this.ports.setTimer(() => this.poll(), POLL_MS);
      });
  }

  private finish(event: FeedEvent): void {
    // Stopping first means the timers are cancelled and the socket let go before the listener
    // hears the final event.
    this.stop();
    this.onEvent(event);
  }
}
