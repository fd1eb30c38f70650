/*
 * Drives web push from API request to delivered message: a local receiver stands in for the push
 * service, and the server under test sends to it. Tests subscribe an account to an endpoint of
 * that receiver, cause an event such as a low battery reading or an SOS, then inspect what
 * arrived. One server and one receiver serve the whole suite, so tests keep apart by registering
 * new accounts. Delivery goes on after the API has answered, so a test first waits for an expected
 * push, or for a fixed time when it must show that none came.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isInsideAddress } from '../src/web-push/endpoint-guard';
import { startServer, type TestServer } from './support/server';
import {
  createCircle,
  joinCircle,
  lastMailTo,
  registerUser,
  submitForm,
  type TestUser,
} from './support/accounts';
import { PushReceiver, type TestSubscription } from './support/push-receiver';
import { trackerRecord } from './support/records';
import { createECDH } from 'node:crypto';
import { MAX_RETRIES } from '../src/web-push/web-push-sender';
import { MAX_SUBSCRIPTIONS_PER_USER } from '../src/web-push/subscription-records';

/**
 * A valid P-256 public key, so that the case with a short secret can fail on the secret alone.
 */
const A_PUBLIC_KEY = createECDH('prime256v1').generateKeys('base64url');

let server: TestServer;
let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await PushReceiver.start();
  server = await startServer({ WEB_PUSH_ALLOWED_HOSTS: '127.0.0.1', WEB_PUSH_RETRY_MS: '20' });
});
// Closing runs in the reverse order of starting, so the receiver outlasts the server that pushes
// to it.
afterAll(async () => {
  await server.close();
  await receiver.close();
});

/**
 * Waiting for a push cannot prove that none comes. Tests that expect silence, or no further push,
 * give a stray one these 300 ms to show up before they look.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * The answers are the statuses the receiver gives to successive tries at this endpoint. Once they
 * run out it accepts: [429, 503] fails twice and takes the third try.
 */
async function subscribe(user: TestUser, answers: number[] = []): Promise<TestSubscription> {
  const sub = receiver.subscription(answers);
  const answer = await server.request('POST', '/api/push/subscriptions/', { token: user.key, body: sub });
  expect(answer.status).toBe(201);
  return sub;
}

async function speaks(user: TestUser, language: 'en' | 'es') {
  const answer = await server.request('PATCH', '/api/crm/update-user-settings/', {
    token: user.key,
    body: { language },
  });
  expect(answer.status).toBe(200);
}

/**
 * Counts in the table itself, so a test sees what is stored and not what the API reports.
 */
async function subscriptionCount(userId: number): Promise<number> {
  const rows = await server.query('select count(*) as n from push_subscriptions where user_id = ?', [userId]);
  return Number((rows[0] as { n: number | string }).n);
}

/**
 * The minute counts forward from one hour ago, so minute 5 is 55 minutes in the past. Values must
 * stay below 60 to avoid the future and must rise from call to call, because a reading older than
 * the last one is treated as late. The level is a fraction: 0.14 means 14 %.
 */
async function battery(user: TestUser, minute: number, level: number, charging = false) {
  const record = trackerRecord(Date.now() - 3_600_000 + minute * 60_000, {
    battery: { level, is_charging: charging },
  });
  const answer = await server.request('POST', '/api/locations/', {
    token: user.key,
    body: { location: record },
  });
  expect(answer.status).toBe(201);
}

/** Ann and Bea share "Family"; Bea and Carl share "Work"; Dan shares only "Club" with Ann. */
async function people() {
  const [ann, bea, carl, dan] = [
    await registerUser(server, 'Ann'),
    await registerUser(server, 'Bea'),
    await registerUser(server, 'Carl'),
    await registerUser(server, 'Dan'),
  ];
  const family = await createCircle(server, ann, 'Family');
  await joinCircle(server, bea, family.code);
  const work = await createCircle(server, carl, 'Work');
  await joinCircle(server, bea, work.code);
  // Dan is linked to Ann but not to Bea, which makes him the one who must hear nothing of what Bea
  // does.
  const club = await createCircle(server, dan, 'Club');
  await joinCircle(server, ann, club.code);
  return { ann, bea, carl, dan, family, work, club };
}

describe('keys and subscriptions', () => {
  it('gives one VAPID key, kept in the database, that signs every push', async () => {
    const answer = await server.request<{ key: string }>('GET', '/api/push/vapid-key/');
    expect(answer.status).toBe(200);
    const rows = await server.query('select public_key from vapid_keys');
    // The whole table is compared, so a second stored key would fail here too.
    expect(rows).toEqual([{ public_key: answer.body.key }]);
    // An uncompressed P-256 point is one format byte and two coordinates of 32 bytes, 65 in all.
    expect(Buffer.from(answer.body.key, 'base64url')).toHaveLength(65);

    const { ann, bea, family } = await people();
    const sub = await subscribe(ann);
    await battery(bea, 1, 0.1);
    await receiver.waitFor(sub, 1);
    const [push] = receiver.received(sub);
    expect(receiver.faults).toEqual([]);
    expect(push!.vapid.key).toBe(answer.body.key);
    expect(push!.vapid.aud).toBe(receiver.origin);
    // The token's expiry is in seconds and Date.now() in milliseconds, hence the factor of 1000.
    // Push services refuse a token that runs for more than 24 hours, which sets the upper bound.
    expect(push!.vapid.exp * 1000).toBeGreaterThan(Date.now());
    expect(push!.vapid.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3_600_000);
    // The service may hold the message for 7200 seconds, two hours. The topic carries the member's
    // id, so a newer battery message about Bea replaces an undelivered one but leaves those about
    // other members alone.
    expect(push!.headers.ttl).toBe('7200');
    expect(push!.headers.urgency).toBe('normal');
    expect(push!.headers.topic).toBe(`battery-${bea.id}`);
    // The text is delivered with {time} still unfilled, so the expected body holds the placeholder
    // itself.
    expect(push!.message).toMatchObject({
      title: "Bea's battery is at 10 %",
      body: 'Family · {time}',
      data: { type: 'LOW_BATTERY', circle_id: family.id, user_id: bea.id, recipient: ann.id },
    });
  });

  it("gives an endpoint to the account that subscribes it last, and deletes only one's own", async () => {
    const [ann, bea] = [await registerUser(server, 'Ann'), await registerUser(server, 'Bea')];
    const sub = await subscribe(ann);
    await server.request('POST', '/api/push/subscriptions/', { token: bea.key, body: sub });
    // The endpoint moves from one account to the other: Ann's count falls to 0 as Bea's rises to
    // 1, so one browser never gets the messages of both.
    expect([await subscriptionCount(ann.id), await subscriptionCount(bea.id)]).toEqual([0, 1]);
    const foreign = await server.request('DELETE', '/api/push/subscriptions/', {
      token: ann.key,
      body: { endpoint: sub.endpoint },
    });
    // Deleting someone else's endpoint gets the same 204 as deleting one's own, so only the count
    // shows that Bea's row is still there.
    expect(foreign.status).toBe(204);
    expect(await subscriptionCount(bea.id)).toBe(1);
    const own = await server.request('DELETE', '/api/push/subscriptions/', {
      token: bea.key,
      body: { endpoint: sub.endpoint },
    });
    expect(own.status).toBe(204);
    expect(await subscriptionCount(bea.id)).toBe(0);
  });

  it.each([
    ['http: to a host not listed', 'http://push.example.com/x'],
    ['a private address', 'https://10.1.2.3/x'],
    ['a link-local address', 'https://169.254.169.254/latest'],
    ['loopback over IPv6', 'https://[::1]/x'],
    ['a unique-local address', 'https://[fd00::1]/x'],
    // IPv4 inside addresses carried in IPv6: mapped, NAT64-translated, 6to4, compatible.
    ['loopback mapped into IPv6', 'https://[::ffff:127.0.0.1]/x'],
    ['loopback through NAT64', 'https://[64:ff9b::127.0.0.1]/x'],
    ['a private address through NAT64', 'https://[64:ff9b::a00:1]/x'],
    ['a link-local address through 6to4', 'https://[2002:a9fe:a9fe::1]/x'],
    ['loopback as an IPv4-compatible address', 'https://[::7f00:1]/x'],
    ['a documentation address', 'https://[2001:db8::1]/x'],
    ['a name that resolves to loopback', 'https://localhost/x'],
    ['127.0.0.1 over https on another host name', 'https://127.0.0.2/x'],
    ['not a URL', 'push me'],
  ])('refuses %s', async (_, endpoint) => {
    const ann = await registerUser(server, 'Ann');
    const sub = { ...receiver.subscription(), endpoint };
    const answer = await server.request('POST', '/api/push/subscriptions/', { token: ann.key, body: sub });
    expect(answer.status).toBe(400);
    expect(answer.body).toHaveProperty('endpoint');
  });

  it.each([
    ['a short public key', { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' }, 'keys.p256dh'],
    ['a short secret', { p256dh: A_PUBLIC_KEY, auth: 'AAAA' }, 'keys.auth'],
  ])('refuses %s', async (_, keys, field) => {
    const ann = await registerUser(server, 'Ann');
    const sub = { ...receiver.subscription(), keys };
    const answer = await server.request('POST', '/api/push/subscriptions/', { token: ann.key, body: sub });
    expect(answer.status).toBe(400);
    // The array makes the name one literal key. As a plain string, keys.p256dh would be read as a
    // path to p256dh inside keys.
    expect(answer.body).toHaveProperty([field]);
  });

  it('keeps the newest subscriptions of an account, up to the limit', async () => {
    const ann = await registerUser(server, 'Ann');
    const subs: TestSubscription[] = [];
    // The loop runs up to and including the limit, so it makes one subscription too many. The
    // first is the oldest and must be gone, hence the slice(1) below.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_USER; i += 1) subs.push(await subscribe(ann));
    const rows = await server.query<{ endpoint: string }>(
      'select endpoint from push_subscriptions where user_id = ?',
      [ann.id],
    );
    expect(rows.map((r) => r.endpoint).sort()).toEqual(
      subs
        .slice(1)
        .map((s) => s.endpoint)
        .sort(),
    );
  });

  it('needs a sign-in to subscribe', async () => {
    const answer = await server.request('POST', '/api/push/subscriptions/', {
      body: receiver.subscription(),
    });
    expect(answer.status).toBe(401);
  });
});

describe('answers of the push service', () => {
  it('deletes a subscription the service says is gone (410)', async () => {
    const { ann, bea } = await people();
    const sub = await subscribe(ann, [410]);
    await battery(bea, 1, 0.1);
    // Counts tries rather than accepted messages, because a push answered with 410 is never
    // received and the plain wait would not end.
    await receiver.waitFor(sub, 1, 'tries');
    // The row is deleted only after the server has read the 410, a moment later than the try that
    // was waited for.
    await settle();
    expect(await subscriptionCount(ann.id)).toBe(0);
  });

  it('retries a 500 a few times with a pause, then drops the message but keeps the subscription', async () => {
    const { ann, bea } = await people();
    // One first try and MAX_RETRIES repeats all get a 500. A further try would find the answers
    // used up and be accepted, so the empty list of received messages also rules that out.
    const sub = await subscribe(ann, Array<number>(MAX_RETRIES + 1).fill(500));
    await battery(bea, 1, 0.1);
    await receiver.waitFor(sub, MAX_RETRIES + 1, 'tries');
    await settle();
    expect(receiver.tries(sub)).toBe(MAX_RETRIES + 1);
    expect(receiver.received(sub)).toEqual([]);
    expect(await subscriptionCount(ann.id)).toBe(1);
  });

  it('delivers after a 429 or a 503', async () => {
    const { ann, bea } = await people();
    const sub = await subscribe(ann, [429, 503]);
    await battery(bea, 1, 0.1);
    await receiver.waitFor(sub, 1);
    // Two refusals and one delivery make three tries. Neither status ends the attempts or costs
    // the subscription.
    expect(receiver.tries(sub)).toBe(3);
  });
});

describe('low battery', () => {
  it('tells once per fall to 15 % or below while not charging, again only after 30 %', async () => {
    const { ann, bea } = await people();
    const sub = await subscribe(ann);
    // After 14 % is told, the rise to 25 % is not enough to arm the alert again, so 13 % stays
    // silent. 31 % arms it, 20 % is still too high, and 15 % on the charger is silent without
    // using the alert up. The last 15 % is told, which shows that the limit itself counts as low.
    const readings: Array<[number, boolean]> = [
      [0.5, false],
      [0.14, false], // told
      [0.12, false],
      [0.1, true],
      [0.25, false],
      [0.13, false],
      [0.31, false], // above 30 %: armed again
      [0.2, false],
      [0.15, true],
      [0.15, false], // told
    ];
    // Readings are sent one after another with rising minutes, since each is judged against the
    // state the one before it left.
    for (const [i, [level, charging]] of readings.entries()) await battery(bea, i + 1, level, charging);
    await settle();
    expect(receiver.received(sub).map((p) => p.message.title)).toEqual([
      "Bea's battery is at 14 %",
      "Bea's battery is at 15 %",
    ]);
  });

  it('reads the newest reading of an upload and leaves late ones out', async () => {
    const { ann, bea } = await people();
    const sub = await subscribe(ann);
    await battery(bea, 5, 0.9);
    await battery(bea, 2, 0.1); // recorded before the one above: late
    // Same scale as in battery(), so minutes 6 and 7 fall after the 5 already sent.
    const at = (minute: number) => Date.now() - 3_600_000 + minute * 60_000;
    const both = await server.request('POST', '/api/locations/', {
      token: bea.key,
      body: {
        location: [
          trackerRecord(at(6), { battery: { level: 0.1, is_charging: false } }),
          trackerRecord(at(7), { battery: { level: 0.5, is_charging: false } }),
        ],
      },
    });
    expect(both.status).toBe(201);
    // The upload above ended at 50 %, so the alert is armed and this fall is told. Had minute 6
    // been judged as well, its own 10 % would have been told first and two titles would arrive
    // instead of one.
    await battery(bea, 8, 0.1); // told
    await settle();
    expect(receiver.received(sub).map((p) => p.message.title)).toEqual(["Bea's battery is at 10 %"]);
  });

  it('is not told to members who switched it off there, nor about a paused member', async () => {
    const { ann, bea, carl, family } = await people();
    const [annSub, carlSub] = [await subscribe(ann), await subscribe(carl)];
    const off = await server.request('PUT', `/api/circles/${family.id}/alerts/`, {
      token: ann.key,
      body: { battery_alerts: false },
    });
    // The request names one switch and the answer shows all four, so the three left out keep their
    // value.
    expect(off.body).toEqual({
      place_alerts: true,
      member_alerts: true,
      battery_alerts: false,
      checkin_alerts: true,
    });
    await battery(bea, 1, 0.1);
    // Carl hears of Bea through Work, where nothing is switched off. His push shows that the
    // reading was acted on before Ann's empty list is checked.
    await receiver.waitFor(carlSub, 1);
    expect(receiver.received(annSub)).toEqual([]);

    // 90 % arms the alert again. Without it the silence after the next fall could come from the
    // earlier alert instead of the pause.
    await battery(bea, 2, 0.9);
    await server.request('PUT', '/api/sharing/pause/', { token: bea.key, body: { until: null } });
    await battery(bea, 3, 0.1);
    await settle();
    expect(receiver.received(carlSub)).toHaveLength(1);
  });
});

describe('SOS', () => {
  it("reaches every member of all the caller's Circles at high urgency, and no one else", async () => {
    const { ann, bea, carl, dan } = await people();
    await speaks(carl, 'es');
    const subs = {
      ann: await subscribe(ann),
      bea: await subscribe(bea),
      carl: await subscribe(carl),
      dan: await subscribe(dan),
    };
    const call = await server.request<{ id: number; latitude: number; user_name: string }>(
      'POST',
      '/api/sos/',
      {
        token: bea.key,
        body: { latitude: 40.41, longitude: -3.71, accuracy: 8 },
      },
    );
    expect(call.status).toBe(201);
    expect(call.body).toMatchObject({ latitude: 40.41, user_name: 'Bea', answered_by: null });
    await receiver.waitFor(subs.ann, 1);
    await receiver.waitFor(subs.carl, 1);
    // Both expected pushes are in by now. This extra time is for wrong ones, to Bea herself or to
    // Dan.
    await settle();
    // An SOS may wait 86400 seconds, a whole day, for a phone that is offline, against two hours
    // for a battery message.
    expect(
      receiver.received(subs.ann).map((p) => [p.message.title, p.headers.urgency, p.headers.ttl]),
    ).toEqual([['Bea needs help', 'high', '86400']]);
    expect(receiver.received(subs.carl).map((p) => p.message.title)).toEqual(['Bea necesita ayuda']);
    expect(receiver.received(subs.bea)).toEqual([]);
    expect(receiver.received(subs.dan)).toEqual([]);
    const stored = await server.query('select latitude, longitude, accuracy from sos_calls where id = ?', [
      call.body.id,
    ]);
    expect(stored).toEqual([{ latitude: 40.41, longitude: -3.71, accuracy: 8 }]);

    // Dan shares no Circle with Bea: he may not answer.
    const stranger = await server.request('POST', `/api/sos/${call.body.id}/answer/`, { token: dan.key });
    expect(stranger.status).toBe(403);
    // The refused answer has changed nothing: Carl still sees the call as open.
    const open = await server.request<unknown[]>('GET', '/api/sos/', { token: carl.key });
    expect(open.body).toHaveLength(1);

    const answer = await server.request('POST', `/api/sos/${call.body.id}/answer/`, { token: ann.key });
    expect(answer.body).toMatchObject({ answered_by: ann.id });
    // An answer is told to the caller and to the other member who was alerted. It is Carl's second
    // push, so the wait is for 2 and the text is read at index 1, in his own language.
    await receiver.waitFor(subs.bea, 1);
    await receiver.waitFor(subs.carl, 2);
    expect(receiver.received(subs.bea)[0]!.message.title).toBe('Ann is on it');
    expect(receiver.received(subs.carl)[1]!.message.title).toBe('Ann se encarga');
    // The first answer stands. A later one succeeds but returns Ann as the one who answered, and
    // the single push to Bea shows that it is not announced again.
    const again = await server.request('POST', `/api/sos/${call.body.id}/answer/`, { token: carl.key });
    expect(again.body).toMatchObject({ answered_by: ann.id });
    await settle();
    expect(receiver.received(subs.bea)).toHaveLength(1);
    expect((await server.request<unknown[]>('GET', '/api/sos/', { token: carl.key })).body).toEqual([]);
  });

  it("ends the caller's pause", async () => {
    const { bea } = await people();
    // A null until sets a pause without an end, so it cannot have run out by itself before the
    // check below.
    await server.request('PUT', '/api/sharing/pause/', { token: bea.key, body: { until: null } });
    await server.request('POST', '/api/sos/', { token: bea.key, body: { latitude: 1, longitude: 2 } });
    const pause = await server.request('GET', '/api/sharing/pause/', { token: bea.key });
    expect(pause.body).toEqual({ pause: null });
  });

  // The text '1' would be a valid latitude if it were converted, so its refusal shows that numbers
  // must arrive as numbers.
  it.each([
    ['no position', {}],
    ['a latitude out of range', { latitude: 91, longitude: 0 }],
    ['text for a number', { latitude: '1', longitude: 0 }],
  ])('refuses %s', async (_, body) => {
    const ann = await registerUser(server, 'Ann');
    expect((await server.request('POST', '/api/sos/', { token: ann.key, body })).status).toBe(400);
  });
});

describe('check-in', () => {
  it('names the place of each Circle the member is inside', async () => {
    const { ann, bea, carl, family } = await people();
    await server.request('POST', `/api/circles/${family.id}/places/`, {
      token: ann.key,
      body: { name: 'School', latitude: 40.42, longitude: -3.7, radius: 200 },
    });
    const [annSub, carlSub] = [await subscribe(ann), await subscribe(carl)];
    // 0.0001 degrees of latitude is about 11 metres, well within the 200 metre radius of School.
    // The place belongs to Family alone, so Ann's message names it and Carl's, sent through Work,
    // does not.
    const answer = await server.request('POST', '/api/check-in/', {
      token: bea.key,
      body: { latitude: 40.4201, longitude: -3.7, accuracy: 10 },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ places: [{ circle: family.id, name: 'School' }] });
    await receiver.waitFor(annSub, 1);
    await receiver.waitFor(carlSub, 1);
    expect(receiver.received(annSub)[0]!.message).toMatchObject({
      title: 'Bea checked in at School · {time}',
      data: { type: 'CHECK_IN' },
    });
    expect(receiver.received(carlSub)[0]!.message.title).toBe('Bea checked in · {time}');
  });

  it('is refused while sharing is paused', async () => {
    const { bea } = await people();
    await server.request('PUT', '/api/sharing/pause/', { token: bea.key, body: { until: null } });
    // A check-in gives way to the pause, whereas an SOS ends it.
    const answer = await server.request('POST', '/api/check-in/', {
      token: bea.key,
      body: { latitude: 1, longitude: 2 },
    });
    expect(answer.status).toBe(409);
  });
});

describe('Circle changes', () => {
  it('tells the members already there that someone joined', async () => {
    const ann = await registerUser(server, 'Ann');
    const bea = await registerUser(server, 'Bea');
    const circle = await createCircle(server, ann, 'Family');
    // Ann subscribes before Bea joins, so the joining is the first push this endpoint gets and can
    // be read at index 0.
    const sub = await subscribe(ann);
    await joinCircle(server, bea, circle.code);
    await receiver.waitFor(sub, 1);
    expect(receiver.received(sub)[0]!.message).toMatchObject({
      title: 'New member',
      body: 'Bea joined Family.',
      data: { type: 'CIRCLE_JOINED', url: `/map?circle=${circle.id}&member=${bea.id}` },
    });
  });
});

describe('the end of a sign-in', () => {
  it("removes the phone's subscription at sign-out, and every one at a password reset", async () => {
    const ann = await registerUser(server, 'Ann');
    await subscribe(ann);
    const second = await server.request<{ key: string }>('POST', '/api/rest-auth/login/', {
      body: { email: ann.email, password: ann.password },
    });
    // The same account under the key of its second sign-in. Subscriptions belong to the sign-in
    // that made them: one to the first key, two to this one.
    const other = { ...ann, key: second.body.key };
    await subscribe(other);
    await subscribe(other);
    expect(await subscriptionCount(ann.id)).toBe(3);
    await server.request('POST', '/api/rest-auth/logout/', { token: ann.key });
    // Signing out with the first key takes only its own subscription, so 3 becomes 2 and the other
    // phone goes on getting messages.
    expect(await subscriptionCount(ann.id)).toBe(2);

    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: ann.email } });
    const mail = await lastMailTo(server, ann.email);
    const done = await submitForm(mail.links[0]!, {
      password: 'another-pass-1',
      password2: 'another-pass-1',
    });
    expect(done.status).toBe(200);
    // The second sign-in was never signed out, yet its two subscriptions are gone: a reset clears
    // them for every sign-in of the account.
    expect(await subscriptionCount(ann.id)).toBe(0);
  });

  it('removes them with the account', async () => {
    const ann = await registerUser(server, 'Ann');
    await subscribe(ann);
    const deleted = await server.request('POST', '/api/account/delete/', {
      token: ann.key,
      body: { password: ann.password },
    });
    expect(deleted.status).toBe(200);
    expect(await subscriptionCount(ann.id)).toBe(0);
  });
});

describe('addresses a push may go to', () => {
  it.each([
    ['8.8.8.8', false],
    ['2607:f8b0:4004:c1b::5f', false],
    ['64:ff9b::808:808', false], // a public address through NAT64
    ['::ffff:8.8.8.8', false],
    ['2002:808:808::1', false],
    ['::ffff:0:7f00:1', true],
    ['64:ff9b:1::a00:1', true],
    ['fe80::1%eth0', true],
  ])('%s is inside: %s', (address, inside) => {
    expect(isInsideAddress(address)).toBe(inside);
  });
});
