// The push hub on /push/: this node's WebSocket devices, their hello, subscription and tag.
import { randomUUID } from 'node:crypto';
import { DeviceTags } from './device-tags';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Db } from '../db/database';
import { userForToken } from '../auth/authenticate';
import { hashToken } from '../auth/secrets';
import { CoalescedWrites } from './coalesced-writes';
import { goneTokens, pushStateOf, savePushState } from '../auth/token-records';
import { FrameLimiter } from './frame-limiter';

/** A notification frame's content: circle events carry a title and a body, data-only frames none. */
export interface PushNotification {
  title?: string;
  body?: string;
  data: { type: string } & Record<string, unknown>;
}

/** Subscription and tag of one device (one token), shared by its sockets. */
interface DeviceState {
  /**
   * Key in `devices` and also of the auth_tokens row that persist updates.
   */
  tokenHash: string;
  userId: number;
  subscribed: boolean;
  /**
   * The user id as text, or null when untagged; deliver skips a device without a tag even if it is
   * subscribed.
   */
  tag: string | null;
  sockets: Set<Connection>;
}

interface Connection {
  socket: WebSocket;
  device: DeviceState | null;
  alive: boolean;
  helloTimer: NodeJS.Timeout | null;
  /** Frames are handled one after another, so a subscribe sent right behind hello waits for it. */
  queue: Promise<void>;
  limiter: FrameLimiter;
  /** The token of a hello still being checked: a sign-out meanwhile closes the socket. */
  pendingToken: string | null;
}

export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_BAD_APP = 4403;
export const CLOSE_NO_HELLO = 4408;
export const CLOSE_TOO_MANY_FRAMES = 4429;

const HELLO_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_BUFFERED_BYTES = 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
export const DEFAULT_TOKEN_CHECK_MS = 30_000;
// Far above what the app sends (a hello, a subscribe and a tag per connection).
const FRAMES_PER_SECOND = 20;
const FRAME_BURST = 50;
const CLOSE_GRACE_MS = 1000;

type Frame = Record<string, unknown>;

/**
 * The push hub: devices say hello with their token, switch their subscription
 * and set the tag `user_id`; circle changes reach every subscribed socket whose
 * tag names a recipient.
 */
export class PushHub {
  private readonly devices = new Map<string, DeviceState>();
  /** The same devices by tag; every change to `devices` or a tag goes through both. */
  private readonly tags = new DeviceTags<DeviceState>();
  private readonly connections = new Set<Connection>();
  /** Hellos under way, by token digest. */
  private readonly pending = new Map<string, Set<Connection>>();
  private readonly pinger: NodeJS.Timeout;
  private readonly tokenChecker: NodeJS.Timeout;
  private readonly writes: CoalescedWrites;
  private checking: Promise<void> = Promise.resolve();
  /** Told how many notification frames went out and how many sockets could not take one. */
  delivered: (sent: number, failed: number) => void = () => undefined;

  constructor(
    private readonly db: Db,
    private readonly appId: string,
    private readonly log: FastifyBaseLogger,
    private readonly tokenIdleMs?: number,
    /** Bytes a socket may leave unread before it is dropped. */
    private readonly maxBufferedBytes = DEFAULT_MAX_BUFFERED_BYTES,
    /** How often sockets are checked against the tokens that still exist. */
    tokenCheckMs = DEFAULT_TOKEN_CHECK_MS,
  ) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
    this.tokenChecker = setInterval(() => void this.checkTokens(), tokenCheckMs);
    this.tokenChecker.unref();
    this.writes = new CoalescedWrites((hash, state) => savePushState(db, hash, state), log);
  }

  attach(socket: WebSocket): void {
    const connection: Connection = {
      socket,
      device: null,
      alive: true,
      helloTimer: null,
      queue: Promise.resolve(),
      limiter: new FrameLimiter(FRAMES_PER_SECOND, FRAME_BURST),
      pendingToken: null,
    };
    connection.helloTimer = setTimeout(
      () => socket.close(CLOSE_NO_HELLO, 'hello expected'),
      HELLO_TIMEOUT_MS,
    );
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    // Each ping is answered with a pong that waits in the buffer like any frame.
    socket.on('ping', () => this.dropIfStalled(connection));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!connection.limiter.take()) return this.tooManyFrames(connection);
      connection.queue = connection.queue
        .then(() => this.onMessage(connection, data, isBinary))
        .catch((error: unknown) => {
          this.log.error({ err: error }, '[PushHub>onMessage] failed');
          this.send(connection, { type: 'error', code: 'SERVER_ERROR', message: 'Try again later.' });
        });
    });
    socket.on('close', () => this.detach(connection));
    socket.on('error', () => this.detach(connection));
  }

  /** Sends to every subscribed socket tagged with one of the users; returns how many sockets got it. */
  deliver(userIds: Iterable<number>, notification: PushNotification): number {
    let sent = 0;
    let failed = 0;
    for (const tag of new Set([...userIds].map(String))) {
      for (const device of this.tags.of(tag)) {
        if (!device.subscribed) continue;
        const frame = { type: 'notification', id: randomUUID(), ...notification };
        for (const connection of device.sockets) {
          if (this.send(connection, frame)) sent += 1;
          else failed += 1;
        }
      }
    }
    this.delivered(sent, failed);
    return sent;
  }

  get socketCount(): number {
    return this.connections.size;
  }

  /** Whether any socket here could receive a notification. */
  hasSubscribers(): boolean {
    for (const device of this.devices.values()) if (device.subscribed && device.tag !== null) return true;
    return false;
  }

  /** A signed-out token loses its sockets at once, those still saying hello included. */
  disconnectToken(tokenHash: string): void {
    for (const connection of this.pending.get(tokenHash) ?? []) {
      connection.pendingToken = null;
      connection.socket.close(CLOSE_BAD_TOKEN, 'signed out');
    }
    this.pending.delete(tokenHash);
    this.writes.drop(tokenHash);
    const device = this.devices.get(tokenHash);
    if (!device) return;
    this.devices.delete(tokenHash);
    this.tags.remove(device);
    for (const connection of [...device.sockets]) connection.socket.close(CLOSE_BAD_TOKEN, 'signed out');
  }

  /** Closes the sockets whose token is gone, however it went (a missed message, an idle end). */
  checkTokens(): Promise<void> {
    this.checking = this.checking.then(async () => {
      const hashes = [...this.devices.keys()];
      if (!hashes.length) return;
      try {
        for (const hash of await goneTokens(this.db, hashes)) this.disconnectToken(hash);
      } catch (error) {
        this.log.warn({ err: error }, '[PushHub>checkTokens] failed; next round tries again');
      }
    });
    return this.checking;
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    clearInterval(this.tokenChecker);
    for (const connection of [...this.connections]) connection.socket.terminate();
    await this.checking;
    await this.writes.close();
  }

  private async onMessage(connection: Connection, data: RawData, isBinary: boolean): Promise<void> {
    const frame = isBinary ? null : parseFrame(data);
    if (!frame) return this.badMessage(connection, 'Frames are JSON objects with a "type".');
    const device = connection.device;
    if (!device) {
      if (frame.type !== 'hello') return this.badMessage(connection, 'Say hello first.');
      return this.hello(connection, frame);
    }
    switch (frame.type) {
      case 'subscribe':
        if (typeof frame.on !== 'boolean') return this.badMessage(connection, '"on" must be true or false.');
        device.subscribed = frame.on;
        this.persist(device);
        this.send(connection, { type: 'subscribed', on: device.subscribed });
        return;
      case 'tag': {
        if (frame.key !== 'user_id') return this.badMessage(connection, 'The only tag is "user_id".');
        const value = typeof frame.value === 'number' ? String(frame.value) : frame.value;
        if (typeof value !== 'string') return this.badMessage(connection, '"value" must be a text.');
        if (value.trim() !== String(device.userId)) {
          this.send(connection, {
            type: 'error',
            code: 'TAG_FORBIDDEN',
            message: 'A device may only carry the id of the user whose token it presents.',
          });
          return;
        }
        this.setTag(device, String(device.userId));
        this.persist(device);
        this.send(connection, { type: 'tagged', key: 'user_id', value: device.tag });
        return;
      }
      case 'untag':
        if (frame.key !== 'user_id') return this.badMessage(connection, 'The only tag is "user_id".');
        this.setTag(device, null);
        this.persist(device);
        this.send(connection, { type: 'untagged', key: 'user_id' });
        return;
      default:
        return this.badMessage(connection, `Unknown type "${String(frame.type)}".`);
    }
  }

  private async hello(connection: Connection, frame: Frame): Promise<void> {
    if (typeof frame.app_id !== 'string' || typeof frame.token !== 'string') {
      return this.badMessage(connection, 'hello needs "app_id" and "token".');
    }
    if (this.appId && frame.app_id !== this.appId) {
      connection.socket.close(CLOSE_BAD_APP, 'unknown app');
      return;
    }
    if (!/^[A-Za-z0-9]{16,128}$/.test(frame.token)) {
      connection.socket.close(CLOSE_BAD_TOKEN, 'bad token');
      return;
    }
    // Registered before the token is read: a sign-out that lands while it is read closes the socket.
    const tokenHash = hashToken(frame.token);
    connection.pendingToken = tokenHash;
    const waiting = this.pending.get(tokenHash) ?? new Set<Connection>();
    waiting.add(connection);
    this.pending.set(tokenHash, waiting);
    let user: Awaited<ReturnType<typeof userForToken>>;
    let stored: Awaited<ReturnType<typeof pushStateOf>> = null;
    try {
      user = await userForToken(this.db, frame.token, this.tokenIdleMs);
      if (user && !this.devices.has(tokenHash)) stored = await pushStateOf(this.db, tokenHash);
    } finally {
      waiting.delete(connection);
      if (!waiting.size && this.pending.get(tokenHash) === waiting) this.pending.delete(tokenHash);
    }
    const signedOut = connection.pendingToken === null;
    connection.pendingToken = null;
    if (!user) {
      connection.socket.close(CLOSE_BAD_TOKEN, 'bad token');
      return;
    }
    if (signedOut || connection.socket.readyState !== connection.socket.OPEN) return;
    let device = this.devices.get(tokenHash);
    if (!device) {
      if (!stored) {
        connection.socket.close(CLOSE_BAD_TOKEN, 'signed out');
        return;
      }
      const state = this.writes.known(tokenHash, stored);
      device = {
        tokenHash,
        userId: user.id,
        subscribed: state.subscribed,
        tag: state.tag,
        sockets: new Set(),
      };
      this.devices.set(tokenHash, device);
      this.tags.add(device);
    }
    if (connection.helloTimer) clearTimeout(connection.helloTimer);
    connection.device = device;
    device.sockets.add(connection);
    this.send(connection, {
      type: 'ready',
      user_id: user.id,
      subscribed: device.subscribed,
      tags: device.tag === null ? {} : { user_id: device.tag },
    });
  }

  /** A device no longer listed (its token signed out) stays out of the index. */
  private setTag(device: DeviceState, tag: string | null): void {
    if (this.devices.get(device.tokenHash) === device) this.tags.retag(device, tag);
    else device.tag = tag;
  }

  /** Remembered for the token's next hello; written at most once a second, and only when changed. */
  private persist(device: DeviceState): void {
    if (this.devices.get(device.tokenHash) !== device) return;
    this.writes.set(device.tokenHash, { subscribed: device.subscribed, tag: device.tag });
  }

  private detach(connection: Connection): void {
    if (connection.helloTimer) clearTimeout(connection.helloTimer);
    this.connections.delete(connection);
    const device = connection.device;
    if (!device || !device.sockets.delete(connection) || device.sockets.size) return;
    // Only its own entry: a newer device object of the same token stays.
    if (this.devices.get(device.tokenHash) !== device) return;
    this.devices.delete(device.tokenHash);
    this.tags.remove(device);
    void this.writes.release(device.tokenHash);
  }

  /**
   * A socket has one interval to answer: if it dies just after a pong, the next ping goes
   * unanswered and the round after that terminates it, at most about 60 seconds later.
   */
  private ping(): void {
    for (const connection of this.connections) {
      if (!connection.alive || this.dropIfStalled(connection)) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  /** A flood of frames ends the socket; one that does not finish the close is cut off. */
  private tooManyFrames(connection: Connection): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    this.log.warn('[PushHub>tooManyFrames] frame rate passed; socket closed');
    socket.close(CLOSE_TOO_MANY_FRAMES, 'too many frames');
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private badMessage(connection: Connection, message: string): void {
    this.send(connection, { type: 'error', code: 'BAD_MESSAGE', message });
  }

  /**
   * True only if the socket was open and is still within its buffer limit after this frame, which
   * is what deliver counts; it does not prove that the client read it.
   */
  private send(connection: Connection, frame: Frame): boolean {
    if (connection.socket.readyState !== connection.socket.OPEN) return false;
    connection.socket.send(JSON.stringify(frame));
    return !this.dropIfStalled(connection);
  }

  /** A socket that does not read would hold ever more of the server's memory: it is cut off. */
  private dropIfStalled(connection: Connection): boolean {
    // Exactly the limit is still allowed: by default 1,048,576 waiting bytes pass and one more
    // drops the socket.
    if (connection.socket.bufferedAmount <= this.maxBufferedBytes) return false;
    this.log.warn(
      { buffered: connection.socket.bufferedAmount },
      '[PushHub>dropIfStalled] socket does not read; dropped',
    );
    connection.socket.terminate();
    return true;
  }
}

/**
 * Gives null for broken JSON, for arrays and plain values, and for objects whose `type` is not a
 * text, so callers need no try block of their own.
 */
function parseFrame(data: RawData): Frame | null {
  try {
    // The ws library can deliver a message as a list of fragments; they are joined before
    // decoding, since a character may be split across two of them.
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return typeof (value as Frame).type === 'string' ? (value as Frame) : null;
  } catch {
    return null;
  }
}
