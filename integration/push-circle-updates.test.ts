// One member's change reaches the other member's phone through the real push hub:
// the phone's dispatcher reloads the circle and then announces it on the event bus.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { buildServer } from '../backend/src/server';
import { freshTestDatabase, type TestDatabase } from '../backend/test/support/test-database';
import { EVENT_REMOVE_CIRCLE, EVENT_UPDATE_CIRCLE } from '../app/src/core/constants';
import { EventsService } from '../app/src/core/events-service';
import { Logger, MemorySink } from '../app/src/shared/logger';
import { WebHttp } from '../app/src/platform/http/web-http';
import type { NavigationPort } from '../app/src/platform/navigation/navigation';
import { WebPushClient, type PushSocketConstructor } from '../app/src/platform/push/web-push-client';
import { ApiService } from '../app/src/server/api-service';
import { CirclesService } from '../app/src/server/circles-service';
import type { Member } from '../app/src/shared/records';
import { NotificationService } from '../app/src/tracking/notification-service';

const PUSH_APP_ID = 'tandry-push-test';

type App = Awaited<ReturnType<typeof buildServer>>;

let database: TestDatabase | undefined;
let app: App;
let base: string;
let port: number;

async function start(listenPort = 0): Promise<void> {
  app = await buildServer({
    env: { NODE_ENV: 'test', PUSH_APP_ID, ...database!.env },
    dataDir: database!.dataDir,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: listenPort });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  port = address.port;
  base = `http://127.0.0.1:${port}`;
}

async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `token ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

interface Account {
  id: number;
  token: string;
}

async function register(email: string, name: string): Promise<Account> {
  const { key } = await call<{ key: string }>('POST', 'rest-auth/registration/', {
    email,
    name,
    parent: null,
    terms_and_privacy_accepted: true,
    over_sixteen_yo: true,
    dob: '1985-03-02',
  });
  const user = await call<{ id: number }>('GET', 'rest-auth/user/', undefined, key);
  return { id: user.id, token: key };
}

class RecordingNavigation implements NavigationPort {
  readonly roots: string[] = [];
  async navigateRoot(path: string) {
    this.roots.push(path);
  }
  async navigateForward() {}
  async back() {}
  canGoBack() {
    return false;
  }
  currentUrl() {
    return this.roots.at(-1) ?? '/map';
  }
}

/** The signed-in part of one member's app: API client, circle cache, push client, dispatcher. */
function phone(account: Account, appId = PUSH_APP_ID) {
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const events = new EventsService();
  const navigation = new RecordingNavigation();
  const api = new ApiService(
    new WebHttp((input, init) => fetch(input, init)),
    { API_BASE_URL: `${base}/api/` },
    events,
    { logEvent: () => undefined },
    logger,
  );
  api.setToken(account.token);
  const auth = { current_user: { id: account.id } };
  const circles = new CirclesService({ api, auth, navigation, logger });
  let token: string | null = account.token;
  const push = new WebPushClient({
    url: `ws://127.0.0.1:${port}/push/`,
    WebSocket: NodeWebSocket as unknown as PushSocketConstructor,
    token: () => token,
    logger,
  });
  const notifications = new NotificationService({
    push,
    circles,
    events,
    auth,
    settings: { PUSH_APP_ID: appId, PUSH_SENDER_ID: '' },
    logger,
  });
  const published: Array<[string, unknown]> = [];
  for (const channel of [EVENT_UPDATE_CIRCLE, EVENT_REMOVE_CIRCLE]) {
    events.subscribe(channel, (payload) => published.push([channel, payload]));
  }
  phones.push(push);
  return {
    sink,
    events,
    api,
    circles,
    push,
    notifications,
    published,
    navigation,
    setToken: (t: string | null) => (token = t),
  };
}

const phones: WebPushClient[] = [];

async function waitFor<T>(what: string, probe: () => T | undefined | null | false, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const ready = (p: ReturnType<typeof phone>, userId: number) =>
  waitFor('the hub to confirm subscription and tag', () => {
    const state = p.push.hubState;
    return state?.subscribed === true && state.tags.user_id === String(userId);
  });

let alice: Account;
let bob: Account;
let circle: { id: number; code: string; name: string };

beforeAll(async () => {
  database = await freshTestDatabase('tandry-push-');
  await start();
  alice = await register('alice@example.org', 'Alice');
  bob = await register('bob@example.org', 'Bob');
  circle = await call('POST', 'circles/', { name: 'Family' }, alice.token);
  await call('POST', `circles/join/${encodeURIComponent(circle.code.toUpperCase())}/`, {}, bob.token);
});

afterEach(() => {
  for (const push of phones.splice(0)) push.stop();
});

afterAll(async () => {
  await app?.close();
  await database?.close();
});

describe('push client against the real hub', () => {
  it("delivers a rename to the other member's dispatcher, which reloads before it publishes", async () => {
    const bobPhone = phone(bob);
    bobPhone.notifications.initPushNotifications();
    bobPhone.notifications.subscribePush();
    await ready(bobPhone, bob.id);
    await bobPhone.circles.getCircleDetailWithMembers(circle.id);

    // Read the cache the moment the event arrives, as the live map does.
    const seenNames: string[] = [];
    bobPhone.events.subscribe(EVENT_UPDATE_CIRCLE, (id) => {
      seenNames.push(bobPhone.circles.circles?.find((c) => c.id === id)?.name ?? 'missing');
    });
    await call('PATCH', `circles/${circle.id}/`, { name: 'Family Renamed' }, alice.token);
    await waitFor('EVENT_UPDATE_CIRCLE', () => bobPhone.published.length > 0);

    expect(bobPhone.published).toEqual([[EVENT_UPDATE_CIRCLE, circle.id]]);
    expect(seenNames).toEqual(['Family Renamed']);
    const members = (await bobPhone.circles.getCircleDetailWithMembers(circle.id))?.members as Member[];
    expect(members.map((m) => m.id).sort()).toEqual([alice.id, bob.id].sort());
    expect(bobPhone.sink.texts.join('\n')).not.toContain(bob.token);
  });

  it('gets nothing while unsubscribed, and again after subscribing', async () => {
    const bobPhone = phone(bob);
    bobPhone.notifications.unsubscribePush();
    bobPhone.notifications.initPushNotifications();
    await waitFor(
      'the hub to confirm the subscription off',
      () => bobPhone.push.hubState?.subscribed === false,
    );
    await call('PATCH', `circles/${circle.id}/`, { name: 'Quiet Rename' }, alice.token);
    await new Promise((r) => setTimeout(r, 300));
    expect(bobPhone.published).toEqual([]);

    bobPhone.notifications.subscribePush();
    await ready(bobPhone, bob.id);
    await call('PATCH', `circles/${circle.id}/`, { name: 'Loud Rename' }, alice.token);
    await waitFor('EVENT_UPDATE_CIRCLE', () => bobPhone.published.length > 0);
    expect(bobPhone.published).toEqual([[EVENT_UPDATE_CIRCLE, circle.id]]);
  });

  it('comes back after the hub restarts and re-sends hello, subscription and tag', async () => {
    const bobPhone = phone(bob);
    bobPhone.notifications.initPushNotifications();
    bobPhone.notifications.subscribePush();
    await ready(bobPhone, bob.id);

    const samePort = port;
    await app.close();
    await waitFor('the client to notice', () => !bobPhone.push.connected);
    await start(samePort);
    await ready(bobPhone, bob.id);

    await call('PATCH', `circles/${circle.id}/`, { name: 'After Restart' }, alice.token);
    await waitFor('EVENT_UPDATE_CIRCLE', () => bobPhone.published.length > 0);
    expect(bobPhone.published).toEqual([[EVENT_UPDATE_CIRCLE, circle.id]]);
  });

  it('publishes the removal of the signed-in member after reloading the list', async () => {
    const carol = await register('carol@example.org', 'Carol');
    const spare = await call<{ id: number; code: string }>(
      'POST',
      'circles/',
      { name: 'Spare' },
      carol.token,
    );
    const shared = await call<{ id: number; code: string }>(
      'POST',
      'circles/',
      { name: 'Book club' },
      alice.token,
    );
    await call('POST', `circles/join/${encodeURIComponent(shared.code)}/`, {}, carol.token);
    const carolPhone = phone(carol);
    carolPhone.notifications.initPushNotifications();
    carolPhone.notifications.subscribePush();
    await ready(carolPhone, carol.id);

    await call('DELETE', `circles/${shared.id}/users/${carol.id}/`, undefined, alice.token);
    await waitFor('EVENT_REMOVE_CIRCLE', () => carolPhone.published.length > 0);
    expect(carolPhone.published).toEqual([[EVENT_REMOVE_CIRCLE, shared.id]]);
    expect(carolPhone.circles.circles?.map((c) => c.id)).toEqual([spare.id]);
  });

  it.each([
    ['a token the server never issued', 'x'.repeat(40), PUSH_APP_ID],
    ['another app id', null, 'some-other-app'],
  ])('stays off with %s and does not hammer the hub', async (_label, badToken, appId) => {
    const p = phone(badToken ? { id: bob.id, token: badToken } : bob, appId);
    p.notifications.initPushNotifications();
    p.notifications.subscribePush();
    await new Promise((r) => setTimeout(r, 1500));
    expect(p.push.connected).toBe(false);
    const connects = p.sink.texts.filter((t) => t.startsWith('[WebPushClient>connect]')).length;
    expect(connects).toBe(1);
  });
});
