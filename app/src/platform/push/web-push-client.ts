// Push client over a WebSocket to the server's push hub. It keeps the wanted
// subscription and tags and replays them after every (re)connect, so callers may
// set them at any time, also before initialisation or while offline.
import type { Logger } from '../../shared/logger';
import type { InFocusDisplay, PushClientPort, PushNotification, PushOpened } from './push-client';

// Keeps handler parameters bivariant, so both the browser's WebSocket and `ws` fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface PushSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number }> | null;
  onerror: Handler<unknown> | null;
}

export type PushSocketConstructor = new (url: string) => PushSocket;

export interface PushTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WebPushClientOptions {
  /** The hub's address, e.g. ws://127.0.0.1:8100/push/ (the PUSH_URL setting). */
  url: string;
  /** Missing where the environment has none (Node without `ws`): push then stays off. */
  WebSocket: PushSocketConstructor | undefined;
  /** The signed-in user's token, or null while nobody is signed in. */
  token: () => string | null | Promise<string | null>;
  logger: Logger;
  /** Shows the in-app alert of a notification; completes with true when the user opened it. */
  showInAppAlert?: (notification: PushNotification) => Promise<boolean>;
  /** Whether the app is on screen; in-focus display applies only then. */
  isForeground?: () => boolean;
  timers?: PushTimers;
  random?: () => number;
  /** Told once when push cannot work here, so the user learns why the map only refreshes by itself. */
  onUnavailable?: (reason: PushUnavailable) => void;
}

/** Why push is off: no WebSocket here, an address a socket cannot open, or a refused app id. */
export type PushUnavailable = 'no-websocket' | 'bad-address' | 'app-refused';

export const PUSH_BACKOFF_FIRST_MS = 1000;
export const PUSH_BACKOFF_MAX_MS = 30000;
/** The hub closes with these when the token or the app id is refused. */
export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_BAD_APP = 4403;
const OPEN = 1;
const TAG = '[WebPushClient';

interface Connection {
  socket: PushSocket;
  token: string;
  ready: boolean;
  /** What the hub has confirmed for this connection. */
  /** What was last sent, so only changes go out. */
  subscribed: boolean | null;
  tags: Map<string, string>;
  /** What the hub has answered. */
  confirmed: { subscribed: boolean | null; tags: Record<string, string> };
}

export class WebPushClient implements PushClientPort {
  private appId = '';
  private initialised = false;
  private display: InFocusDisplay = 'notification';
  private readonly received: Array<(n: PushNotification) => void> = [];
  private readonly opened: Array<(o: PushOpened) => void> = [];

  private wantSubscribed: boolean | null = null;
  private readonly wantTags = new Map<string, string | null>();

  private conn: Connection | null = null;
  private retryTimer: unknown = null;
  private failures = 0;
  /** A token the hub refused; not tried again until another is given. */
  private refusedToken: string | null = null;
  private appRefused = false;
  private badAddress = false;
  private syncing: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: WebPushClientOptions) {}

  startInit(appId: string, _senderId: string): void {
    this.appId = appId ?? '';
  }

  inFocusDisplaying(display: InFocusDisplay): void {
    this.display = display;
  }

  handleNotificationReceived(handler: (notification: PushNotification) => void): void {
    this.received.push(handler);
  }

  handleNotificationOpened(handler: (opened: PushOpened) => void): void {
    this.opened.push(handler);
  }

  endInit(): void {
    // The hub takes any app id unless it is set to one: an empty setting is the usual case.
    if (!this.appId) this.options.logger.info(`${TAG}>endInit] no app id set; the hub decides`);
    if (typeof this.options.WebSocket !== 'function') {
      this.options.logger.error(`${TAG}>endInit] no WebSocket here; push stays off`);
      this.unavailable('no-websocket');
      return;
    }
    this.initialised = true;
    this.sync();
  }

  setSubscription(on: boolean): void {
    this.wantSubscribed = on;
    this.sync();
  }

  sendTag(key: string, value: string): void {
    this.wantTags.set(key, value);
    this.sync();
  }

  deleteTag(key: string): void {
    this.wantTags.set(key, null);
    this.sync();
  }

  /** Closes the connection for good (tests, app shutdown). */
  stop(): void {
    this.stopped = true;
    this.cancelRetry();
    this.drop(1000);
  }

  /** The subscription and tags the hub has confirmed on the current connection. */
  get hubState(): { subscribed: boolean | null; tags: Record<string, string> } | null {
    const conn = this.conn;
    if (!conn?.ready) return null;
    return { subscribed: conn.confirmed.subscribed, tags: { ...conn.confirmed.tags } };
  }

  /** True while a connection has passed the hub's hello. */
  get connected(): boolean {
    return this.conn?.ready === true;
  }

  /** Runs one reconciliation at a time, in call order. */
  private sync(): void {
    this.syncing = this.syncing.then(
      () => this.reconcile(),
      () => this.reconcile(),
    );
    void this.syncing.catch((e: unknown) => this.options.logger.error(`${TAG}>sync]`, e));
  }

  private async reconcile(): Promise<void> {
    if (!this.initialised || this.stopped || this.appRefused || this.badAddress) return;
    let token: string | null;
    try {
      token = (await this.options.token()) || null;
    } catch (e) {
      this.options.logger.error(`${TAG}>sync] token unavailable`, e);
      token = null;
    }
    const conn = this.conn;
    if (conn && conn.token !== token) {
      // Another sign-in: let the old identity unsubscribe first, then speak as the new one.
      if (conn.ready && this.wantSubscribed === false) this.sendFrame(conn, { type: 'subscribe', on: false });
      this.drop(1000);
    }
    if (!token) return;
    if (token !== this.refusedToken) this.refusedToken = null;
    if (this.refusedToken) return;
    if (!this.conn) {
      if (this.retryTimer === null) this.connect(token);
      return;
    }
    if (this.conn.ready) this.flush(this.conn);
  }

  private connect(token: string): void {
    const { logger } = this.options;
    logger.debug(`${TAG}>connect]`, this.options.url);
    let socket: PushSocket;
    try {
      const Socket = this.options.WebSocket as PushSocketConstructor;
      socket = new Socket(this.options.url);
    } catch (e) {
      // Only a malformed address makes the constructor throw: trying again cannot help.
      logger.error(`${TAG}>connect] the hub address cannot be opened; check PUSH_URL`, e);
      this.badAddress = true;
      this.unavailable('bad-address');
      return;
    }
    const conn: Connection = {
      socket,
      token,
      ready: false,
      subscribed: null,
      tags: new Map(),
      confirmed: { subscribed: null, tags: {} },
    };
    this.conn = conn;
    socket.onopen = () => {
      this.sendFrame(conn, { type: 'hello', app_id: this.appId, token });
    };
    socket.onmessage = (event) => this.onFrame(conn, event.data);
    socket.onerror = () => logger.warning(`${TAG}>connect] socket error`);
    socket.onclose = (event) => this.onClose(conn, event.code);
  }

  private onFrame(conn: Connection, data: unknown): void {
    if (this.conn !== conn) return;
    const { logger } = this.options;
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(typeof data === 'string' ? data : String(data));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      frame = parsed as Record<string, unknown>;
    } catch {
      logger.warning(`${TAG}>message] unreadable frame ignored`);
      return;
    }
    switch (frame.type) {
      case 'ready':
        conn.ready = true;
        this.failures = 0;
        conn.subscribed = typeof frame.subscribed === 'boolean' ? frame.subscribed : null;
        conn.tags = readTags(frame.tags);
        conn.confirmed = { subscribed: conn.subscribed, tags: Object.fromEntries(conn.tags) };
        logger.debug(`${TAG}>ready]`, { user_id: frame.user_id, subscribed: conn.subscribed });
        this.flush(conn, true);
        return;
      case 'subscribed':
        if (typeof frame.on === 'boolean') conn.confirmed.subscribed = frame.on;
        return;
      case 'tagged':
        if (typeof frame.key === 'string' && typeof frame.value === 'string') {
          conn.confirmed.tags[frame.key] = frame.value;
        }
        return;
      case 'untagged':
        if (typeof frame.key === 'string') delete conn.confirmed.tags[frame.key];
        return;
      case 'notification':
        this.onNotification(frame);
        return;
      case 'error':
        logger.warning(`${TAG}>message] hub error`, frame.code);
        return;
      default:
        logger.debug(`${TAG}>message] unknown frame`, frame.type);
    }
  }

  /** Sends what the hub does not hold yet; after a (re)connect everything wanted is sent again. */
  private flush(conn: Connection, all = false): void {
    if (this.wantSubscribed !== null && (all || conn.subscribed !== this.wantSubscribed)) {
      this.sendFrame(conn, { type: 'subscribe', on: this.wantSubscribed });
      conn.subscribed = this.wantSubscribed;
    }
    for (const [key, value] of this.wantTags) {
      if (value === null) {
        if (conn.tags.has(key)) this.sendFrame(conn, { type: 'untag', key });
        conn.tags.delete(key);
      } else if (all || conn.tags.get(key) !== value) {
        this.sendFrame(conn, { type: 'tag', key, value });
        conn.tags.set(key, value);
      }
    }
  }

  private onNotification(frame: Record<string, unknown>): void {
    const data = frame.data;
    const notification: PushNotification = {
      id: typeof frame.id === 'string' ? frame.id : undefined,
      title: typeof frame.title === 'string' ? frame.title : undefined,
      body: typeof frame.body === 'string' ? frame.body : undefined,
      additionalData:
        data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null,
    };
    this.options.logger.debug(`${TAG}>notification]`, notification);
    for (const handler of [...this.received]) {
      try {
        handler(notification);
      } catch (e) {
        this.options.logger.error(`${TAG}>notification] handler failed`, e);
      }
    }
    const foreground = this.options.isForeground?.() ?? true;
    // Data-only frames (a member's location) update the screen and show nothing.
    const visible = Boolean(notification.title || notification.body);
    if (visible && this.display === 'in-app-alert' && foreground && this.options.showInAppAlert) {
      this.options
        .showInAppAlert(notification)
        .then((open) => open && this.emitOpened({ notification }))
        .catch((e: unknown) => this.options.logger.error(`${TAG}>notification] alert failed`, e));
    }
  }

  private emitOpened(opened: PushOpened): void {
    for (const handler of [...this.opened]) {
      try {
        handler(opened);
      } catch (e) {
        this.options.logger.error(`${TAG}>opened] handler failed`, e);
      }
    }
  }

  private onClose(conn: Connection, code: number): void {
    if (this.conn !== conn) return;
    this.conn = null;
    const { logger } = this.options;
    if (code === CLOSE_BAD_TOKEN) {
      logger.warning(`${TAG}>close] token refused; waiting for a new sign-in`);
      this.refusedToken = conn.token;
      return;
    }
    if (code === CLOSE_BAD_APP) {
      logger.error(`${TAG}>close] app id refused; check PUSH_APP_ID`);
      this.appRefused = true;
      this.unavailable('app-refused');
      return;
    }
    logger.debug(`${TAG}>close]`, code);
    this.scheduleRetry();
  }

  private unavailable(reason: PushUnavailable): void {
    try {
      this.options.onUnavailable?.(reason);
    } catch (e) {
      this.options.logger.error(`${TAG}>unavailable] handler failed`, e);
    }
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== null) return;
    const timers = this.options.timers ?? globalThis;
    const random = this.options.random ?? Math.random;
    const base = Math.min(PUSH_BACKOFF_MAX_MS, PUSH_BACKOFF_FIRST_MS * 2 ** this.failures);
    this.failures++;
    // Jitter spreads the reconnects of many phones after a hub restart.
    const delay = Math.round(base * (0.5 + random() * 0.5));
    this.options.logger.debug(`${TAG}>retry] in ms`, delay);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = null;
      this.sync();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    (this.options.timers ?? globalThis).clearTimeout(this.retryTimer as ReturnType<typeof setTimeout>);
    this.retryTimer = null;
  }

  private drop(code: number): void {
    const conn = this.conn;
    if (!conn) return;
    this.conn = null;
    try {
      conn.socket.close(code);
    } catch {
      // Already closing.
    }
  }

  private sendFrame(conn: Connection, frame: Record<string, unknown>): void {
    if (conn.socket.readyState !== OPEN) return;
    try {
      conn.socket.send(JSON.stringify(frame));
    } catch (e) {
      this.options.logger.warning(`${TAG}>send] failed`, e);
    }
  }
}

function readTags(raw: unknown): Map<string, string> {
  const tags = new Map<string, string>();
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') tags.set(key, value);
  }
  return tags;
}
