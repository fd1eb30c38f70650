/*
 * Runs the WebSocket push client against an in-memory hub that checks app id and token, keeps
 * subscription and tags per socket, and answers in microtasks. Retries go through hand-fired
 * timers, so backoff is checked without real waiting. A test usually calls `init`, states the
 * wanted subscription and tags, lets the microtasks settle, then inspects the frames the hub got
 * or the notifications the client handed on. Token and alert answer can be changed midway, which
 * is how sign-out, sign-in and opened alerts are played.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../../shared/logger';
import type { PushNotification, PushOpened } from './push-client';
import { WebPushClient, type PushSocket, type PushTimers, type PushUnavailable } from './web-push-client';

/** Speaks the hub's protocol in memory: hello, subscribe, tag, untag, notifications. */
class FakeHub {
  /**
   * While true, a new socket closes with 1006 in its first microtask instead of opening.
   */
  down = false;
  readonly tokens = new Map<string, number>([
    ['tok-alice-0001', 1],
    ['tok-bob-000002', 2],
  ]);
  readonly sockets: HubSocket[] = [];
  readonly WebSocket;

  /** Like the real hub: an empty app id takes any. */
  constructor(readonly appId = 'app-1') {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const hub = this;
    // The client constructs sockets with a URL alone, so this subclass supplies the hub. Extending
    // a class declared further down works because the expression runs only when a hub is
    // constructed.
    this.WebSocket = class extends HubSocket {
      constructor(url: string) {
        super(hub, url);
      }
    };
  }
  get open(): HubSocket[] {
    return this.sockets.filter((s) => s.readyState === 1);
  }
  /**
   * What the client sent over all sockets, in order of their creation, closed ones included.
   */
  frames(): Array<Record<string, unknown>> {
    return this.sockets.flatMap((s) => s.received);
  }
  /**
   * Returns how many sockets were reached. Delivery is synchronous, so the received handlers have
   * run by the time it returns. With `texts` false the frame has no title or body.
   */
  notify(userId: number, data: Record<string, unknown>, texts = true): number {
    let sent = 0;
    for (const s of this.open) {
      if (s.subscribed && s.tags.user_id === String(userId)) {
        s.deliver({
          type: 'notification',
          id: `n-${sent}`,
          ...(texts ? { title: 'Circle', body: '<b>Home</b> changed' } : {}),
          data,
        });
        sent++;
      }
    }
    return sent;
  }
  crash(): void {
    for (const s of this.open) s.serverClose(1006);
  }
}

class HubSocket implements PushSocket {
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readonly received: Array<Record<string, unknown>> = [];
  /**
   * Null until a hello is accepted; until then no other frame type is.
   */
  user: number | null = null;
  /**
   * Subscription and tags belong to the socket, so a new connection starts with none and depends
   * on the client replaying them.
   */
  subscribed = false;
  tags: Record<string, string> = {};

  constructor(
    private readonly hub: FakeHub,
    readonly url: string,
  ) {
    // As a browser's WebSocket does, refuse an address that is no ws(s) URL at once.
    if (!/^wss?:\/\/[^/\s]+/.test(url)) throw new SyntaxError(`invalid WebSocket URL: ${url}`);
    hub.sockets.push(this);
    // Opening waits a microtask because the client sets its handlers after the constructor
    // returns. Opened at once, the socket would find `onopen` null and no hello would be sent.
    queueMicrotask(() => {
      if (hub.down) return this.serverClose(1006);
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    const frame = JSON.parse(data) as Record<string, unknown>;
    this.received.push(frame);
    queueMicrotask(() => this.answer(frame));
  }
  /**
   * The state changes at once but `onclose` comes later. By then the client has let go of a
   * connection it closed itself, so it ignores the event and schedules no retry.
   */
  close(code = 1000): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({ code }));
  }
  deliver(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * Calls `onclose` while the client still holds the connection, so the code decides what follows:
   * 4401 waits for another token, 4403 ends all attempts, and others such as 1006 lead to a retry.
   */
  serverClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  private answer(frame: Record<string, unknown>): void {
    // A frame sent just before `close()` is recorded in `received` but gets no answer, as the
    // socket is closed when this runs.
    if (this.readyState !== 1) return;
    if (this.user === null) {
      if (frame.type !== 'hello') return this.deliver({ type: 'error', code: 'BAD_MESSAGE' });
      if (this.hub.appId && frame.app_id !== this.hub.appId) return this.serverClose(4403);
      const user = this.hub.tokens.get(String(frame.token));
      if (user === undefined) return this.serverClose(4401);
      this.user = user;
      return this.deliver({ type: 'ready', user_id: user, subscribed: this.subscribed, tags: this.tags });
    }
    if (frame.type === 'subscribe') {
      this.subscribed = frame.on === true;
      return this.deliver({ type: 'subscribed', on: this.subscribed });
    }
    if (frame.type === 'tag') {
      // A device may tag itself only as the user its token belongs to.
      if (frame.key === 'user_id' && frame.value !== String(this.user)) {
        return this.deliver({ type: 'error', code: 'TAG_FORBIDDEN' });
      }
      this.tags[String(frame.key)] = String(frame.value);
      return this.deliver({ type: 'tagged', key: frame.key, value: frame.value });
    }
    this.deliver({ type: 'error', code: 'BAD_MESSAGE' });
  }
}

/**
 * Holds callbacks until a test fires them. `delays` keeps each requested wait, even after its
 * timer has fired or been cleared.
 */
class ManualTimers implements PushTimers {
  readonly pending: Array<{ fn: () => void; ms: number; id: number }> = [];
  readonly delays: number[] = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.push({ fn, ms, id });
    this.delays.push(ms);
    return id;
  }
  clearTimeout(handle: unknown): void {
    const i = this.pending.findIndex((t) => t.id === handle);
    if (i >= 0) this.pending.splice(i, 1);
  }
  fire(): void {
    // Takes the oldest timer whatever its wait, and removes it before the call so that the
    // callback can schedule the next one.
    const t = this.pending.shift();
    if (!t) throw new Error('no timer pending');
    t.fn();
  }
}

/**
 * Token lookup, opening, hello and the hub's answers are chained microtasks, so they need several
 * turns. A chain longer than twenty turns would be seen half finished.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * `WebSocket: null` stands for an environment without one, since leaving the option out selects
 * the fake. A jitter of 1 gives the full backoff step.
 */
function setup(options: { jitter?: number; hubAppId?: string; WebSocket?: null; url?: string } = {}) {
  const hub = new FakeHub(options.hubAppId);
  const unavailable: PushUnavailable[] = [];
  const timers = new ManualTimers();
  const sink = new MemorySink();
  let token: string | null = 'tok-alice-0001';
  const alerts: PushNotification[] = [];
  let openAlert = false;
  const client = new WebPushClient({
    url: options.url ?? 'ws://hub.test/push/',
    WebSocket: options.WebSocket === null ? undefined : hub.WebSocket,
    // Read again at each reconciliation, so `setToken` takes effect with the client's next call.
    token: async () => token,
    onUnavailable: (reason) => unavailable.push(reason),
    logger: new Logger([sink]),
    timers,
    random: () => options.jitter ?? 1,
    showInAppAlert: async (n) => {
      alerts.push(n);
      return openAlert;
    },
  });
  const received: PushNotification[] = [];
  const opened: PushOpened[] = [];
  const init = (appId = hub.appId) => {
    client.startInit(appId, 'sender');
    client.inFocusDisplaying('in-app-alert');
    client.handleNotificationReceived((n) => received.push(n));
    client.handleNotificationOpened((o) => opened.push(o));
    client.endInit();
  };
  return {
    hub,
    timers,
    sink,
    client,
    received,
    opened,
    alerts,
    unavailable,
    init,
    setToken: (t: string | null) => (token = t),
    openAlerts: (on: boolean) => (openAlert = on),
  };
}

describe('WebPushClient', () => {
  it('says hello with the app id and token, then replays the wanted subscription and tag', async () => {
    const { hub, client, sink, init } = setup();
    // Before initialisation the wishes are only remembered; no socket is opened for them.
    client.setSubscription(true);
    client.sendTag('user_id', '1');
    await settle();
    expect(hub.sockets).toHaveLength(0);

    init();
    await settle();
    expect(hub.sockets.map((s) => s.url)).toEqual(['ws://hub.test/push/']);
    expect(hub.frames()).toEqual([
      { type: 'hello', app_id: 'app-1', token: 'tok-alice-0001' },
      { type: 'subscribe', on: true },
      { type: 'tag', key: 'user_id', value: '1' },
    ]);
    expect(client.connected).toBe(true);
    expect(client.hubState).toEqual({ subscribed: true, tags: { user_id: '1' } });
    // The token travels in the hello frame but must not appear in the log.
    expect(sink.texts.join('\n')).not.toContain('tok-alice-0001');
  });

  it('hands notifications to the received stream and shows them in focus; an opened alert is an open', async () => {
    const { hub, client, init, received, opened, alerts, openAlerts } = setup();
    init();
    client.setSubscription(true);
    client.sendTag('user_id', '1');
    await settle();
    expect(hub.notify(1, { type: 'CIRCLE_UPDATED', circle_id: 5 })).toBe(1);
    // The first alert has already taken its answer, false, so only the second notification counts
    // as opened.
    openAlerts(true);
    hub.notify(1, { type: 'CIRCLE_JOINED', circle_id: 5, user_id: 2 });
    await settle();
    expect(received.map((n) => n.additionalData)).toEqual([
      { type: 'CIRCLE_UPDATED', circle_id: 5 },
      { type: 'CIRCLE_JOINED', circle_id: 5, user_id: 2 },
    ]);
    expect(received[0]).toMatchObject({ title: 'Circle', body: '<b>Home</b> changed' });
    expect(alerts).toHaveLength(2);
    expect(opened.map((o) => o.notification.additionalData?.type)).toEqual(['CIRCLE_JOINED']);
  });

  it('hands on a data-only frame without showing an alert', async () => {
    const { hub, client, init, received, alerts } = setup();
    init();
    client.setSubscription(true);
    client.sendTag('user_id', '1');
    await settle();
    expect(hub.notify(1, { type: 'MEMBER_LOCATION', user_id: 2 }, false)).toBe(1);
    await settle();
    expect(received.map((n) => n.additionalData?.type)).toEqual(['MEMBER_LOCATION']);
    expect(alerts).toEqual([]);
  });

  it('connects with the default empty app id to a hub that takes any', async () => {
    const { hub, client, init, unavailable } = setup({ hubAppId: '' });
    init('');
    client.setSubscription(true);
    await settle();
    expect(hub.frames()[0]).toEqual({ type: 'hello', app_id: '', token: 'tok-alice-0001' });
    expect(client.connected).toBe(true);
    expect(unavailable).toEqual([]);
  });

  // The cases fail at different stages: the hub closes with 4403, `endInit` finds no constructor,
  // or the constructor throws on the address.
  it.each([
    ['the hub wants another app id', { hubAppId: 'app-1' }, 'app-refused', 'app id refused'],
    ['there is no WebSocket', { WebSocket: null }, 'no-websocket', 'no WebSocket here'],
    ['the hub address is malformed', { url: 'not a url' }, 'bad-address', 'check PUSH_URL'],
  ] as const)('says so once, in the log and to the user, when %s', async (_case, options, reason, logged) => {
    const { client, init, unavailable, sink } = setup(options);
    init('');
    client.setSubscription(true);
    await settle();
    // A further call after the failure must not report it a second time.
    client.sendTag('user_id', '1');
    await settle();
    expect(unavailable).toEqual([reason]);
    expect(client.connected).toBe(false);
    expect(sink.texts.some((t) => t.includes(logged))).toBe(true);
  });

  it('ignores unreadable frames and keeps working', async () => {
    const { hub, client, init, received } = setup();
    init();
    client.setSubscription(true);
    client.sendTag('user_id', '1');
    await settle();
    const socket = hub.open[0];
    // The first three are dropped as unreadable. The last is a valid frame whose `data` is no
    // object, so it still reaches the handlers, with `additionalData` null.
    for (const data of ['not json', '[1,2]', 'null', JSON.stringify({ type: 'notification', data: 'x' })]) {
      socket.onmessage?.({ data });
    }
    hub.notify(1, { type: 'CIRCLE_REMOVED', circle_id: 2 });
    expect(received.map((n) => n.additionalData)).toEqual([null, { type: 'CIRCLE_REMOVED', circle_id: 2 }]);
  });

  it('reconnects with a doubling, capped, jittered backoff and re-sends everything', async () => {
    const { hub, client, timers, init } = setup({ jitter: 1 });
    init();
    client.setSubscription(true);
    client.sendTag('user_id', '1');
    await settle();
    hub.down = true;
    hub.crash();
    // The crash asks for the first wait and each of the seven failed attempts for another, eight
    // in all. The step is 1000 doubled per failure, so the sixth would be 32000 and is capped at
    // 30000.
    for (let i = 0; i < 7; i++) {
      await settle();
      timers.fire();
    }
    await settle();
    expect(timers.delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);

    hub.down = false;
    timers.fire();
    await settle();
    const last = hub.open[0];
    expect(last.received).toEqual([
      { type: 'hello', app_id: 'app-1', token: 'tok-alice-0001' },
      { type: 'subscribe', on: true },
      { type: 'tag', key: 'user_id', value: '1' },
    ]);
    expect(hub.notify(1, { type: 'CIRCLE_UPDATED', circle_id: 1 })).toBe(1);

    // A good connection starts the backoff over.
    hub.crash();
    await settle();
    expect(timers.delays.at(-1)).toBe(1000);
  });

  it('spreads reconnects with jitter between half and the full step', async () => {
    const { hub, timers, init } = setup({ jitter: 0 });
    init();
    await settle();
    hub.crash();
    await settle();
    // With random at 0 the factor is 0.5 + 0 * 0.5, which turns the first step of 1000 into 500.
    expect(timers.delays).toEqual([500]);
  });

  it('waits for another token after the hub refuses one', async () => {
    const { hub, client, timers, init, setToken } = setup();
    setToken('tok-expired-99');
    init();
    await settle();
    expect(hub.sockets).toHaveLength(1);
    expect(timers.pending).toHaveLength(0);
    // The refused token is remembered, so another sync with the same one opens no socket.
    client.setSubscription(true);
    await settle();
    expect(hub.sockets).toHaveLength(1);

    setToken('tok-bob-000002');
    client.setSubscription(true);
    client.sendTag('user_id', '2');
    await settle();
    expect(hub.open).toHaveLength(1);
    expect(hub.open[0].user).toBe(2);
    expect(hub.notify(2, { type: 'CIRCLE_UPDATED', circle_id: 1 })).toBe(1);
  });

  it('stops for good when the hub refuses the app id', async () => {
    const { hub, client, timers } = setup();
    client.startInit('wrong-app', 's');
    client.endInit();
    await settle();
    client.setSubscription(true);
    await settle();
    // Even a later call opens no second socket, because a refused app id blocks every
    // reconciliation from then on.
    expect(hub.sockets).toHaveLength(1);
    expect(timers.pending).toHaveLength(0);
  });

  it('unsubscribes the old identity on sign-out and speaks as the next user after sign-in', async () => {
    const { hub, client, timers, init, setToken } = setup();
    init();
    client.setSubscription(true);
    client.sendTag('user_id', '1');
    await settle();
    const alice = hub.open[0];

    setToken(null);
    client.setSubscription(false);
    await settle();
    // The unsubscribe has to go out before the socket closes, while the old identity can still
    // speak.
    expect(alice.received.at(-1)).toEqual({ type: 'subscribe', on: false });
    expect(alice.readyState).toBe(3);
    expect(hub.open).toHaveLength(0);
    expect(timers.pending).toHaveLength(0);

    setToken('tok-bob-000002');
    client.setSubscription(true);
    // Set before the queued sync runs, so the new connection replays only '2'. The old value '1'
    // would be refused for this user.
    client.sendTag('user_id', '2');
    await settle();
    expect(hub.open.map((s) => s.user)).toEqual([2]);
    expect(hub.notify(1, { type: 'CIRCLE_UPDATED', circle_id: 1 })).toBe(0);
    expect(hub.notify(2, { type: 'CIRCLE_UPDATED', circle_id: 1 })).toBe(1);
  });
});
