/*
 * Follows guest links from end to end: a member makes a link that ends at a time or on arrival at
 * a place, and a guest without an account watches the member's position through a page, a JSON
 * state and a socket. The helpers keep the two sides apart: makeLink and upload send the member's
 * key, while stateOf and open have nothing but the link's url. The shared server keeps its rows
 * between tests, so each test registers its own members. The test for guessed tokens starts a
 * server of its own, because misses are counted per address and would shut out the other tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  createCircle,
  joinCircle,
  lastMailTo,
  registerUser,
  submitForm,
  type TestUser,
} from './support/accounts';
import { GuestSocket } from './support/guest-socket';
import { trackerRecord } from './support/records';

let server: TestServer;
const sockets: GuestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none. The hook also runs after a failed test, which may have left its socket open.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(async () => server.close());

/**
 * The answer to making a link is where the url appears; the list leaves it out, so a test has to
 * keep this object to use the link later.
 */
interface Created {
  id: number;
  url: string;
  expires: string;
}

/**
 * Insists on 201, so it also proves that a link could be made. Tests that expect a refusal post to
 * the route themselves.
 */
async function makeLink(user: TestUser, body: Record<string, unknown> = { minutes: 60 }) {
  const answer = await server.request<Created>('POST', '/api/guest-links/', { token: user.key, body });
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * time is in milliseconds. The coords given here are spread last and replace those of the standard
 * record one by one, so a test names only the values it cares about.
 */
async function upload(user: TestUser, time: number, coords: Record<string, number> = {}) {
  const record = trackerRecord(time);
  const answer = await server.request('POST', '/api/locations/', {
    token: user.key,
    body: { location: { ...record, coords: { ...record.coords, ...coords } } },
  });
  expect(answer.status).toBe(201);
}

/**
 * Sends no token, as a guest has none. The response is handed back unread, so that callers can
 * look at status, headers or body.
 */
const stateOf = (link: Created) => fetch(`${link.url}/state`);

/**
 * Returns once the first state has come in, so callers can read lastState() straight away. A test
 * that expects to be turned away calls GuestSocket.open itself, since here it would wait for a
 * state.
 */
async function open(link: Created): Promise<GuestSocket> {
  const socket = await GuestSocket.open(link.url);
  sockets.push(socket);
  await socket.until((s) => s.lastState() !== undefined);
  return socket;
}

const tokenOf = (link: Created) => link.url.split('/share/')[1]!;

describe('making, listing and stopping links', () => {
  it('makes a link whose url carries a long random token, lists it without one and stops it', async () => {
    const bea = await registerUser(server, 'Bea');
    const before = Date.now();
    const link = await makeLink(bea, { minutes: 15 });
    // 32 characters from an alphabet of 64 have room for 192 random bits, and all of them can
    // stand in a url without escaping.
    expect(link.url).toMatch(new RegExp(`^${server.url}/share/[A-Za-z0-9_-]{32}$`));
    // The clock was read before the request, so the difference may come out a little over 15
    // minutes. Anything from 899,000 to 905,000 ms passes, which allows for rounding and a slow
    // machine.
    expect(Date.parse(link.expires) - before).toBeGreaterThanOrEqual(15 * 60_000 - 1000);
    expect(Date.parse(link.expires) - before).toBeLessThanOrEqual(15 * 60_000 + 5000);

    const listed = await server.request<unknown[]>('GET', '/api/guest-links/', { token: bea.key });
    // toEqual compares the whole entry, so a url or any other field added to the list would fail
    // here.
    expect(listed.body).toEqual([
      { id: link.id, created: expect.any(String), expires: link.expires, until_place: null },
    ]);
    expect(listed.text).not.toContain(tokenOf(link));

    expect((await server.request('DELETE', `/api/guest-links/${link.id}/`, { token: bea.key })).status).toBe(
      204,
    );
    expect((await server.request<unknown[]>('GET', '/api/guest-links/', { token: bea.key })).body).toEqual(
      [],
    );
    // Once stopped, a link is answered like one that never existed.
    expect((await server.request('DELETE', `/api/guest-links/${link.id}/`, { token: bea.key })).status).toBe(
      404,
    );
  });

  it('lets nobody else see or stop a member’s links', async () => {
    const [bea, eve] = [await registerUser(server, 'Bea'), await registerUser(server, 'Eve')];
    const link = await makeLink(bea);
    expect((await server.request<unknown[]>('GET', '/api/guest-links/', { token: eve.key })).body).toEqual(
      [],
    );
    // A stranger gets the same 404 as for an unknown id, so the answer does not tell that the link
    // exists. The state read next shows that the attempt did not stop it.
    expect((await server.request('DELETE', `/api/guest-links/${link.id}/`, { token: eve.key })).status).toBe(
      404,
    );
    expect((await stateOf(link)).status).toBe(200);
    expect((await server.request('GET', '/api/guest-links/')).status).toBe(401);
  });

  it('keeps at most five active links per member', async () => {
    const bea = await registerUser(server, 'Bea');
    const links = [];
    for (let i = 0; i < 5; i += 1) links.push(await makeLink(bea));
    const sixth = await server.request('POST', '/api/guest-links/', {
      token: bea.key,
      body: { minutes: 60 },
    });
    expect(sixth.status).toBe(409);
    // The limit counts active links, so stopping one makes room. The makeLink after it would fail
    // on anything but 201.
    await server.request('DELETE', `/api/guest-links/${links[0]!.id}/`, { token: bea.key });
    await makeLink(bea);
  });

  // A link needs exactly one of minutes and until_place. With neither or both there is no single
  // field to blame, so the error goes under non_field_errors. 24 * 60 + 1 is 1441, one minute over
  // a day.
  it.each<[string, unknown, string]>([
    ['neither', {}, 'non_field_errors'],
    ['both', { minutes: 15, until_place: 1 }, 'non_field_errors'],
    ['minutes as text', { minutes: '15' }, 'minutes'],
    ['no minutes', { minutes: 0 }, 'minutes'],
    ['over a day', { minutes: 24 * 60 + 1 }, 'minutes'],
    ['an unknown field', { minutes: 15, circle: 1 }, 'circle'],
    ['a place of no Circle of the member', { until_place: 999999 }, 'until_place'],
  ])('refuses %s with a 400 naming the field', async (_name, body, field) => {
    const bea = await registerUser(server, 'Bea');
    const answer = await server.request('POST', '/api/guest-links/', { token: bea.key, body });
    expect(answer.status).toBe(400);
    // Compares the full list of keys, so an answer that blamed a second field as well would fail.
    expect(Object.keys(answer.body)).toEqual([field]);
  });

  it('stores the token only as a digest', async () => {
    const bea = await registerUser(server, 'Bea');
    const link = await makeLink(bea);
    const token = tokenOf(link);
    // Whole rows are searched as text, so a token kept in another column or inside a longer value
    // is found too. Its characters need no escaping in JSON, so a plain search will do.
    for (const table of ['guest_links', 'limit_counters', 'users', 'auth_tokens']) {
      const rows = await server.query(`select * from ${table}`);
      expect(JSON.stringify(rows)).not.toContain(token);
    }
  });
});

describe('the guest page and what it is sent', () => {
  it('serves the page with no referrer, no caching, no indexing and no cookie', async () => {
    const bea = await registerUser(server, 'Bea');
    const page = await fetch((await makeLink(bea)).url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    // The url is all a guest needs to see the position. A referrer would pass it on to other
    // sites, and a cache or a search index would keep it.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('x-robots-tag')).toBe('noindex');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('set-cookie')).toBeNull();
  });

  it('sends the name, the end and the newest position: those fields and no others', async () => {
    const [ann, bea] = [await registerUser(server, 'Ann'), await registerUser(server, 'Bea')];
    const circle = await createCircle(server, ann, 'The Secret Family');
    await joinCircle(server, bea, circle.code);
    await upload(bea, Date.now() - 120_000);
    await upload(bea, Date.now() - 60_000, { latitude: 41.5, longitude: 2.1, accuracy: 9 });
    // Ann's fix is the newest of the three, so the answer has to pick by member first and by time
    // second. Bea's older fix would show up as different coordinates.
    await upload(ann, Date.now() - 30_000);
    const link = await makeLink(bea);

    const answer = await stateOf(link);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const text = await answer.text();
    const state = JSON.parse(text) as Record<string, unknown>;
    // Compares the whole object: a field added to the guest's state fails here until someone
    // decides that guests may see it.
    expect(state).toEqual({
      name: 'Bea',
      expires: link.expires,
      ends_on_arrival: false,
      paused: false,
      location: { t: expect.any(String), lt: 41.5, lg: 2.1, ac: 9 },
    });
    const socket = await open(link);
    // Apart from its type, the socket's frame is the same object as the JSON state, so the page
    // can treat both alike.
    const { type, ...frame } = socket.lastState()!;
    expect(type).toBe('state');
    expect(frame).toEqual(state);
    // The id is looked for in quotes, because a bare one could match by chance: an id of 2 also
    // occurs in the longitude 2.1.
    for (const secret of [bea.email, ann.email, 'Ann', 'The Secret Family', `"${bea.id}"`]) {
      expect(text).not.toContain(secret);
      expect(JSON.stringify(socket.frames)).not.toContain(secret);
    }
  });

  it('pushes each new position of the member, and nothing of other members', async () => {
    const [ann, bea] = [await registerUser(server, 'Ann'), await registerUser(server, 'Bea')];
    const circle = await createCircle(server, ann);
    await joinCircle(server, bea, circle.code);
    const socket = await open(await makeLink(bea));
    // Nothing has been uploaded yet: a link works before the first fix and says null for the
    // position.
    expect(socket.lastState()!.location).toBeNull();

    await upload(bea, Date.now() - 1000, { latitude: 40.5, longitude: -3.6 });
    await socket.until((s) => (s.lastState()!.location as { lt: number } | null)?.lt === 40.5);
    const count = socket.frames.length;
    await upload(ann, Date.now() - 500, { latitude: 10, longitude: 10 });
    // That nothing arrives cannot be waited for, so the server gets 300 ms in which a wrong push
    // would show up in the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(socket.frames.length).toBe(count);
  });

  it('shows no position while the member is paused, and afterwards nothing the pause covered', async () => {
    const bea = await registerUser(server, 'Bea');
    await upload(bea, Date.now() - 60_000);
    const link = await makeLink(bea);
    const socket = await open(link);
    // Kept to tell the fix from before the pause from the one uploaded during it, a minute or so
    // later.
    const before = (socket.lastState()!.location as { t: string }).t;

    const paused = await server.request('PUT', '/api/sharing/pause/', {
      token: bea.key,
      body: { until: null },
    });
    expect(paused.status).toBe(200);
    await socket.until((s) => s.lastState()!.paused === true);
    expect(socket.lastState()!.location).toBeNull();
    // The upload is still accepted during the pause, as the helper checks for 201; it is only kept
    // from the guest.
    await upload(bea, Date.now() - 1000);
    const state = (await (await stateOf(link)).json()) as Record<string, unknown>;
    expect(state).toMatchObject({ paused: true, location: null });
    expect(socket.lastState()).toMatchObject({ paused: true, location: null });

    await server.request('DELETE', '/api/sharing/pause/', { token: bea.key });
    // Waits for both conditions, since the position was null for as long as the pause lasted and
    // its time is read next.
    await socket.until((s) => s.lastState()!.paused === false && s.lastState()!.location !== null);
    // What the pause covered stays hidden, as from the Circle.
    expect((socket.lastState()!.location as { t: string }).t).toBe(before);
  });

  it('refuses every frame from the guest by closing the socket', async () => {
    const bea = await registerUser(server, 'Bea');
    const socket = await open(await makeLink(bea));
    socket.socket.send(JSON.stringify({ type: 'hello', token: 'x' }));
    // 1008 is the WebSocket code for a policy violation. The frame sent is well-formed JSON, so it
    // is refused for being sent, not for its form.
    expect(await socket.closedWith()).toBe(1008);
  });
});

describe('how a link ends', () => {
  // An ended link has to give the same answer whatever ended it: 410 for the state and for the
  // page, the page in the language the browser asks for, and no trace of a position in its HTML.
  async function expectEnded(link: Created) {
    const state = await stateOf(link);
    expect(state.status).toBe(410);
    expect(await state.json()).toEqual({ detail: 'This link has ended' });
    const page = await fetch(link.url, { headers: { 'Accept-Language': 'es-ES,es;q=0.9' } });
    expect(page.status).toBe(410);
    const html = await page.text();
    expect(html).toContain('Este enlace ha terminado');
    expect(html).not.toMatch(/"lt"|latitude/);
    expect(page.headers.get('cache-control')).toBe('no-store');
  }

  it('ends on Stop: 410 and the open socket told and closed', async () => {
    const bea = await registerUser(server, 'Bea');
    await upload(bea, Date.now() - 1000);
    const link = await makeLink(bea);
    const socket = await open(link);
    await server.request('DELETE', `/api/guest-links/${link.id}/`, { token: bea.key });
    expect(await socket.closedWith(1000)).toBe(4410);
    // The last frame says that the link ended, so the page can tell this from a lost connection.
    // Close codes from 4000 up are free for applications; 4410 mirrors HTTP 410.
    expect(socket.frames.at(-1)).toEqual({ type: 'ended' });
    await expectEnded(link);
    // A socket opened afterwards closes at once.
    const late = await GuestSocket.open(link.url);
    // Put on the list by hand, because open() would wait for a state before adding it.
    sockets.push(late);
    expect(await late.closedWith()).toBe(4410);
  });

  it('ends at its time, its socket within a second of it', async () => {
    const bea = await registerUser(server, 'Bea');
    const link = await makeLink(bea, { minutes: 1 });
    // Even a one-minute link is too long to wait for, so its end is moved to 700 ms from now. This
    // happens before the socket opens, so the socket meets the new time from its start, and no
    // request ends the link: only the clock does.
    const soon = new Date(Date.now() + 700).toISOString();
    await server.query(`update guest_links set expires_at = '${soon}' where id = ${link.id}`);
    const socket = await open(link);
    expect(await socket.closedWith(2000)).toBe(4410);
    await expectEnded(link);
    expect((await server.request<unknown[]>('GET', '/api/guest-links/', { token: bea.key })).body).toEqual(
      [],
    );
  });

  it('ends an "until I arrive" link when the place rule decides the arrival', async () => {
    const bea = await registerUser(server, 'Bea');
    const circle = await createCircle(server, bea);
    const centre = { latitude: 40.42, longitude: -3.7 };
    const place = await server.request<{ id: number }>('POST', `/api/circles/${circle.id}/places/`, {
      token: bea.key,
      body: { name: 'School', ...centre, radius: 100 },
    });
    // Starts ten minutes back, so that fixes one, two and three minutes later come in order and
    // the last still lies seven minutes in the past.
    const start = Date.now() - 600_000;
    // 0.01 degrees of latitude is about 1,112 m, far outside the 100 m radius. This has to come
    // before the link, as a member who is already at the place is refused one.
    await upload(bea, start, { latitude: centre.latitude + 0.01, longitude: centre.longitude, accuracy: 10 });
    const link = await makeLink(bea, { until_place: place.body.id });
    const listed = await server.request<Array<{ until_place: unknown }>>('GET', '/api/guest-links/', {
      token: bea.key,
    });
    expect(listed.body[0]!.until_place).toEqual({ id: place.body.id, name: 'School' });
    const socket = await open(link);
    expect(socket.lastState()!.ends_on_arrival).toBe(true);

    // One fix near the edge is not yet an arrival; the link stays.
    const nearEdge = { latitude: centre.latitude + 80 / 111_195, longitude: centre.longitude };
    await upload(bea, start + 60_000, { ...nearEdge, accuracy: 30, speed: 1 });
    await new Promise((r) => setTimeout(r, 300));
    expect(socket.closed).toBeNull();
    // Two fixes at the centre, a minute apart, settle the arrival. The test leaves open which of
    // them ends the link.
    await upload(bea, start + 120_000, { ...centre, accuracy: 10, speed: 1 });
    await upload(bea, start + 180_000, { ...centre, accuracy: 10, speed: 1 });
    expect(await socket.closedWith(2000)).toBe(4410);
    await expectEnded(link);
    // Being there, a link until arriving there would never end by arrival: refused.
    const there = await server.request('POST', '/api/guest-links/', {
      token: bea.key,
      body: { until_place: place.body.id },
    });
    expect(there.status).toBe(400);
    expect(there.body).toEqual({ until_place: ['You are at this place now.'] });
  });

  // Each row is a way to lose access to the account, run on a member who already has links and an
  // open socket.
  it.each<[string, (user: TestUser) => Promise<void>]>([
    [
      'a password reset',
      async (user) => {
        await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: user.email } });
        const mail = await lastMailTo(server, user.email);
        const done = await submitForm(mail.links[0]!, {
          password: 'new-secret-1',
          password2: 'new-secret-1',
        });
        expect(done.status).toBe(200);
      },
    ],
    [
      'deleting the account',
      async (user) => {
        const answer = await server.request('POST', '/api/account/delete/', {
          token: user.key,
          body: { password: user.password },
        });
        expect(answer.status).toBe(200);
      },
    ],
  ])('ends every link with %s', async (_name, act) => {
    const bea = await registerUser(server, 'Bea');
    // Only the first link has a socket, but both are checked at the end, so ending just the one
    // being watched is not enough.
    const links = [await makeLink(bea), await makeLink(bea, { minutes: 15 })];
    const socket = await open(links[0]!);
    await act(bea);
    expect(await socket.closedWith(1000)).toBe(4410);
    // Both answers shut the guest out: 410 says that the link has ended, 404 that it is not known.
    for (const link of links) expect([404, 410]).toContain((await stateOf(link)).status);
  });
});

describe('guessing tokens', () => {
  it('answers 404 for unknown tokens, then 429 once an address missed too often', async () => {
    // A limit of 3 is reached with few requests, and the misses stay on this server.
    const limited = await startServer({ GUEST_LINK_MISSES_PER_ADDRESS: '3' });
    try {
      const bea = await registerUser(limited, 'Bea');
      const answer = await limited.request<Created>('POST', '/api/guest-links/', {
        token: bea.key,
        body: { minutes: 60 },
      });
      const link = answer.body;
      // Finding a link counts nothing.
      for (let i = 0; i < 5; i += 1) expect((await fetch(`${link.url}/state`)).status).toBe(200);
      const wrong = `${limited.url}/share/${'A'.repeat(32)}`;
      // Three misses of different kinds go into one count: an unknown token of the right length,
      // one that is too short, and the state address. With the limit at 3, the fourth request gets
      // 429.
      for (const url of [wrong, `${limited.url}/share/short`, `${wrong}/state`]) {
        expect((await fetch(url)).status).toBe(404);
      }
      const refused = await fetch(`${wrong}/state`);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBeTruthy();
      // Over the limit, a right token tells nothing either.
      expect((await fetch(link.url)).status).toBe(429);
      const socket = await GuestSocket.open(link.url);
      sockets.push(socket);
      // The socket follows the same limit as the pages, with 4429 in place of HTTP 429.
      expect(await socket.closedWith()).toBe(4429);
    } finally {
      await limited.close();
    }
  });
});
