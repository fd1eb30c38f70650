/*
 * Runs real push sockets against a test server and checks both sides of the channel: the frames a
 * device exchanges, and the notifications that circle changes made over HTTP send out. A device
 * counts as one token, so subscription and tag are shared by the sockets of that token and
 * remembered between connections. Most tests set up accounts and circles first, open sockets,
 * cause a change and then read the frames collected on each socket. Proving that nothing arrived
 * needs a short wait first, and sockets opened through the two helpers are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, login, registerUser, type TestUser } from './support/accounts';
import { PushDevice } from './support/push-client';

let server: TestServer;
/**
 * Sockets opened by the running test. The helpers add to it and afterEach empties it, so one
 * test's sockets are never still listening during the next.
 */
const devices: PushDevice[] = [];
beforeAll(async () => {
  server = await startServer({ PUSH_APP_ID: 'tandry-test' });
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no socket is closed a second
  // time after a later test.
  for (const device of devices.splice(0)) device.close();
});
afterAll(async () => server.close());

/**
 * A socket that has said hello and is subscribed and tagged with its own user, ready to receive
 * notifications.
 */
async function device(user: TestUser): Promise<PushDevice> {
  const d = await PushDevice.ready(server.url, user.key, user.id);
  devices.push(d);
  return d;
}

/**
 * A socket that is connected but has not said hello, for tests that send the handshake themselves
 * or must see the remembered state untouched.
 */
async function raw(): Promise<PushDevice> {
  const d = await PushDevice.connect(server.url);
  devices.push(d);
  return d;
}

/** Lets in-flight notifications arrive before asserting that some did not. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('device protocol', () => {
  it('says ready with the remembered subscription and tag of the token', async () => {
    const user = await registerUser(server);
    const first = await device(user);
    first.close();

    const again = await raw();
    again.send({ type: 'hello', app_id: 'tandry-test', token: user.key });
    // Nothing but hello was sent on this socket, so the subscription and tag can only come from
    // what the first socket left with the token.
    expect(await again.next('ready')).toEqual({
      type: 'ready',
      user_id: user.id,
      subscribed: true,
      tags: { user_id: String(user.id) },
    });

    // Another token of the same user is another device, with its own state.
    const other = await raw();
    other.send({
      type: 'hello',
      app_id: 'tandry-test',
      token: (await login(server, user.email, user.password)).body.key,
    });
    // The new login starts unsubscribed and untagged although the user's first token is both: the
    // state belongs to the token, not to the user.
    expect(await other.next('ready')).toMatchObject({ subscribed: false, tags: {} });
  });

  // The table is built before any user exists, so a real token cannot stand in it; PLACEHOLDER is
  // swapped for one inside the test. The wrong app id needs that valid token, so that the app id
  // alone is at fault and 4403 is told apart from 4401.
  it.each([
    ['an unknown token', { type: 'hello', app_id: 'tandry-test', token: 'f'.repeat(40) }, 4401],
    ['a wrong app id', { type: 'hello', app_id: 'other-app', token: 'PLACEHOLDER' }, 4403],
  ])('closes on %s', async (_case, hello, code) => {
    const user = await registerUser(server);
    const d = await raw();
    d.send({ ...hello, token: hello.token === 'PLACEHOLDER' ? user.key : hello.token });
    expect(await d.waitClosed()).toBe(code);
  });

  it('refuses a tag that is not the token’s own user, and keeps the connection', async () => {
    const [user, other] = [await registerUser(server), await registerUser(server)];
    const d = await raw();
    d.send({ type: 'hello', app_id: 'tandry-test', token: user.key });
    await d.next('ready');
    // Tagging as someone else would ask for that person's notifications, so a user_id tag must
    // match the owner of the token.
    d.send({ type: 'tag', key: 'user_id', value: String(other.id) });
    expect(await d.next('error')).toMatchObject({ code: 'TAG_FORBIDDEN' });
    // Sent on the same socket after the refusal: the answer proves that the error did not close
    // it.
    d.send({ type: 'tag', key: 'user_id', value: String(user.id) });
    expect(await d.next('tagged')).toEqual({ type: 'tagged', key: 'user_id', value: String(user.id) });
    d.send({ type: 'untag', key: 'user_id' });
    expect(await d.next('untagged')).toEqual({ type: 'untagged', key: 'user_id' });
  });

  // Each frame fails for a different reason: parsing, the top-level shape, a missing type, an
  // unknown type, the kind of a value, and the tag's key.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['an object without type', '{"on":true}'],
    ['an unknown type', '{"type":"dance"}'],
    ['subscribe without a boolean', '{"type":"subscribe","on":"yes"}'],
    ['a tag with another key', '{"type":"tag","key":"circle","value":"1"}'],
  ])('answers BAD_MESSAGE to %s and stays usable', async (_case, frame) => {
    const user = await registerUser(server);
    const d = await raw();
    d.send({ type: 'hello', app_id: 'tandry-test', token: user.key });
    // Hello has to be over first, because a frame before it is answered with BAD_MESSAGE as well
    // and the case would pass for the wrong reason.
    await d.next('ready');
    d.send(frame);
    expect(await d.next('error')).toMatchObject({ code: 'BAD_MESSAGE' });
    d.send({ type: 'subscribe', on: true });
    expect(await d.next('subscribed')).toEqual({ type: 'subscribed', on: true });
  });

  it('handles frames in order, so a device need not wait for ready before subscribing', async () => {
    const user = await registerUser(server);
    const d = await raw();
    // Three frames leave without waiting for an answer. If the server took up subscribe before it
    // had finished looking up the token, it would answer with an error, as it does to a socket
    // without hello.
    d.send({ type: 'hello', app_id: 'tandry-test', token: user.key });
    d.send({ type: 'subscribe', on: true });
    d.send({ type: 'tag', key: 'user_id', value: String(user.id) });
    await d.next('ready');
    expect(await d.next('subscribed')).toEqual({ type: 'subscribed', on: true });
    expect(await d.next('tagged')).toMatchObject({ value: String(user.id) });
    expect(d.frames.filter((f) => f.type === 'error')).toEqual([]);
  });

  it('wants hello first', async () => {
    const d = await raw();
    // The frame itself is well formed; only its place before hello makes it wrong.
    d.send({ type: 'subscribe', on: true });
    expect(await d.next('error')).toMatchObject({ code: 'BAD_MESSAGE' });
  });

  it('drops the sockets of a token that signs out', async () => {
    const user = await registerUser(server);
    const d = await device(user);
    await server.request('POST', '/api/rest-auth/logout/', { token: user.key, body: {} });
    // The same code as for an unknown token, so a device can treat both as being signed out.
    expect(await d.waitClosed()).toBe(4401);
  });
});

describe('circle notifications', () => {
  it('reach a device while it is tagged and subscribed, on each of its sockets', async () => {
    const [owner, b, c] = [
      await registerUser(server),
      await registerUser(server),
      await registerUser(server),
    ];
    const circle = await createCircle(server, owner);
    // Two sockets with the same token, so they share one subscription and one tag.
    const [first, second] = [await device(owner), await device(owner)];
    // Returns how many notifications each socket got since the last call, as splice(0) empties the
    // frames it counts. For one join that is [1, 1].
    const received = async () => {
      await settle();
      return [first, second].map((d) => d.frames.splice(0).filter((f) => f.type === 'notification').length);
    };
    await joinCircle(server, b, circle.code);
    expect(await received()).toEqual([1, 1]);
    // Untagged from one socket: the token's device, both sockets, hears nothing.
    first.send({ type: 'untag', key: 'user_id' });
    await first.next('untagged');
    // Two events the owner would normally hear of, a departure and a join, so the zeros below are
    // not for want of news.
    await server.request('DELETE', `/api/circles/${circle.id}/users/${b.id}/`, { token: b.key });
    await joinCircle(server, c, circle.code);
    expect(await received()).toEqual([0, 0]);
    // The tag returns through the other socket and the subscription goes, which shows that a tag
    // without a subscription is not enough either.
    second.send({ type: 'tag', key: 'user_id', value: String(owner.id) });
    await second.next('tagged');
    second.send({ type: 'subscribe', on: false });
    await second.next('subscribed');
    await server.request('PATCH', `/api/circles/${circle.id}/`, {
      token: owner.key,
      body: { name: 'Quiet' },
    });
    expect(await received()).toEqual([0, 0]);
    // Subscribed and tagged again, the token hears the next change on both sockets, though only
    // the second one sent the frames. The rename to Quiet is not delivered late.
    second.send({ type: 'subscribe', on: true });
    await second.next('subscribed');
    await server.request('PATCH', `/api/circles/${circle.id}/`, { token: owner.key, body: { name: 'Loud' } });
    expect(await received()).toEqual([1, 1]);
  });

  it('send each change to exactly the members concerned', async () => {
    const [owner, b, c, outsider] = [
      await registerUser(server, 'Olga'),
      await registerUser(server, 'Bea'),
      await registerUser(server, 'Cai'),
      await registerUser(server, 'Out'),
    ];
    // The devices connect before the circle exists, so each of them could see every event from the
    // first join on.
    const [dOwner, dB, dC, dOut] = [
      await device(owner),
      await device(b),
      await device(c),
      await device(outsider),
    ];
    const all = [dOwner, dB, dC, dOut];
    // Gives the notification data per device, in the order owner, Bea, Cai, outsider, and empties
    // the frames so that each step sees only its own.
    const take = async () => {
      await settle();
      return all.map((d) =>
        d.frames
          .splice(0)
          .filter((f) => f.type === 'notification')
          .map((f) => f.data),
      );
    };

    const circle = await createCircle(server, owner);
    await joinCircle(server, b, circle.code);
    const joined = { type: 'CIRCLE_JOINED', circle_id: circle.id, user_id: b.id };
    // The one who joins is not told of it; the members already there are. With Cai's join below,
    // that means the owner and Bea.
    expect(await take()).toEqual([[joined], [], [], []]);

    await joinCircle(server, c, circle.code);
    const joinedC = { type: 'CIRCLE_JOINED', circle_id: circle.id, user_id: c.id };
    expect(await take()).toEqual([[joinedC], [joinedC], [], []]);

    await server.request('PATCH', `/api/circles/${circle.id}/`, {
      token: owner.key,
      body: { name: 'Renamed' },
    });
    const updated = { type: 'CIRCLE_UPDATED', circle_id: circle.id };
    // An update goes to all members, the one who made it included.
    expect(await take()).toEqual([[updated], [updated], [updated], []]);

    await server.request('DELETE', `/api/circles/${circle.id}/users/${c.id}/`, { token: owner.key });
    const removed = { type: 'MEMBER_REMOVED', circle_id: circle.id, user_id: c.id };
    // A removed member is told as well as those who remain, since it is Cai's own access that
    // ended.
    expect(await take()).toEqual([[removed], [removed], [removed], []]);

    await server.request('DELETE', `/api/circles/${circle.id}/users/${b.id}/`, { token: b.key });
    // Leaving of one's own accord tells only those who stay. Cai was removed before, so the owner
    // alone is left to hear of it.
    expect(await take()).toEqual([
      [{ type: 'MEMBER_LEFT', circle_id: circle.id, user_id: b.id }],
      [],
      [],
      [],
    ]);

    // Bea returns so that the deletion below has a second member to reach. The code is read afresh
    // instead of reusing the one from creation, so the join does not depend on the code having
    // stayed the same.
    await joinCircle(
      server,
      b,
      (await server.request('GET', `/api/circles/${circle.id}/`, { token: owner.key })).body.code as string,
    );
    // Throws away the notification of Bea's return, so the next call shows the deletion alone.
    await take();
    await server.request('DELETE', `/api/circles/${circle.id}/`, { token: owner.key });
    const gone = { type: 'CIRCLE_REMOVED', circle_id: circle.id };
    // Cai is no longer a member and hears nothing of the end of the circle.
    expect(await take()).toEqual([[gone], [gone], [], []]);
  });

  it('tell every member silently when a place is added, changed or removed', async () => {
    const [owner, b, outsider] = [
      await registerUser(server, 'Olga'),
      await registerUser(server, 'Bea'),
      await registerUser(server, 'Out'),
    ];
    const circle = await createCircle(server, owner);
    await joinCircle(server, b, circle.code);
    // Opened after Bea joined, so the only notifications to come are those of the places.
    const all = [await device(owner), await device(b), await device(outsider)];
    const take = async () => {
      await settle();
      return all.map((d) => d.frames.splice(0).filter((f) => f.type === 'notification'));
    };
    const places = `/api/circles/${circle.id}/places/`;
    const school = { name: 'School', latitude: 40.42, longitude: -3.7, radius: 150 };
    // A plain member adds and changes the place and the owner deletes it, so the three updates do
    // not hang on who acts.
    const added = await server.request<{ id: number }>('POST', places, { token: b.key, body: school });
    const changed = await server.request('PATCH', `${places}${added.body.id}/`, {
      token: b.key,
      body: { radius: 200 },
    });
    const removed = await server.request('DELETE', `${places}${added.body.id}/`, { token: owner.key });
    // Checked before the frames, so a refused request shows up as such and not as a missing
    // notification.
    expect([added.status, changed.status, removed.status]).toEqual([201, 200, 204]);
    const frames = await take();
    const update = { type: 'CIRCLE_UPDATED', circle_id: circle.id, places: true };
    // Three changes give three equal updates for each member, including the one who made the
    // change, and none for the outsider.
    expect(frames.map((f) => f.map((n) => n.data))).toEqual([
      [update, update, update],
      [update, update, update],
      [],
    ]);
    // The keys must be absent altogether; a title of null would fail here too.
    expect(frames.flat().some((n) => 'title' in n || 'body' in n)).toBe(false);
  });

  it('tells a join or a departure without an alert to members who switched member alerts off', async () => {
    const [owner, quiet, newcomer] = [
      await registerUser(server, 'Olga'),
      await registerUser(server, 'Quinn'),
      await registerUser(server, 'Nia'),
    ];
    const circle = await createCircle(server, owner, 'Casa');
    await joinCircle(server, quiet, circle.code);
    // The setting is made with Quinn's own token, and the owner's alerts must stay as they were.
    const switched = await server.request('PUT', `/api/circles/${circle.id}/alerts/`, {
      token: quiet.key,
      body: { member_alerts: false },
    });
    expect(switched.status).toBe(200);
    // Connected only now, so Quinn's own join is not among the owner's frames.
    const [dOwner, dQuiet] = [await device(owner), await device(quiet)];
    await joinCircle(server, newcomer, circle.code);
    await server.request('DELETE', `/api/circles/${circle.id}/users/${newcomer.id}/`, {
      token: newcomer.key,
    });
    await settle();
    // Reduces each notification to its type and title, with null for a missing title. Both members
    // must get the same types in the same order; only the title tells an alert from a silent
    // update.
    const frames = (d: PushDevice) =>
      d.frames
        .filter((f) => f.type === 'notification')
        .map((f) => [(f.data as { type: string }).type, f.title ?? null]);
    expect(frames(dOwner)).toEqual([
      ['CIRCLE_JOINED', 'New member'],
      ['MEMBER_LEFT', 'Member left'],
    ]);
    expect(frames(dQuiet)).toEqual([
      ['CIRCLE_JOINED', null],
      ['MEMBER_LEFT', null],
    ]);
  });

  it('carries a title and body in the recipient’s language, and reaches no unsubscribed device', async () => {
    const [owner, es, quiet] = [
      await registerUser(server, 'Olga'),
      await registerUser(server, 'Eva'),
      await registerUser(server, 'Q'),
    ];
    // Set before the rename, as the text is expected in the language of the one who receives it,
    // not of the owner who makes the change.
    await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: es.key,
      body: { language: 'es' },
    });
    const circle = await createCircle(server, owner, 'Casa');
    await joinCircle(server, es, circle.code);
    await joinCircle(server, quiet, circle.code);
    const [dEs, dQuiet] = [await device(es), await device(quiet)];
    dQuiet.send({ type: 'subscribe', on: false });
    // Waits until the server has confirmed the switch, otherwise the rename could overtake it.
    await dQuiet.next('subscribed');

    await server.request('PATCH', `/api/circles/${circle.id}/`, {
      token: owner.key,
      body: { name: 'Casa nueva' },
    });
    // Eva connected after all the joins, so the first notification on this socket is the one for
    // the rename.
    const note = await dEs.next('notification');
    expect(note).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      title: 'Círculo actualizado',
    });
    // The new name has to appear in the text itself, as the data of an update carries just the
    // circle's id.
    expect(note.body).toContain('Casa nueva');
    // Eva's copy has arrived, but one wrongly sent to the quiet device might still be on its way.
    await settle();
    expect(dQuiet.notifications()).toEqual([]);
  });
});
