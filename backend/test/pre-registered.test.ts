// Someone registers another person's address first and joins Circles with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  adultBody,
  createCircle,
  joinCircle,
  lastMailTo,
  login,
  registerUser,
  submitForm,
  type TestUser,
} from './support/accounts';
import { trackerRecord, type CircleRec, type LocationRec } from './support/records';

/**
 * One server serves all tests in turn, so accounts and circles from earlier tests are still there.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/** The attacker's account under the victim's address, in the attacker's Circle. */
async function squatted() {
  const attacker = await registerUser(server, 'Mallory');
  const circle = await createCircle(server, attacker, 'Trap');
  // The time and a random part keep the addresses apart, as each call registers a new one on the
  // same server.
  const email = `victim-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.com`;
  // Registers by a direct request and opens no link from the mail, which leaves the address
  // unproven. The key in the answer works at once and is all that joining a Circle takes.
  const registered = await server.request<{ key: string; user: number }>(
    'POST',
    '/api/rest-auth/registration/',
    {
      body: adultBody(email, 'Victim'),
    },
  );
  const squat: TestUser = {
    id: registered.body.user,
    key: registered.body.key,
    email,
    name: 'Victim',
    password: '',
  };
  await joinCircle(server, squat, circle.code);
  // The registration mail is fetched now, while it is the last one to this address; a password
  // reset later puts another in its place. Its first link sets a password and proves the address,
  // its second is "This was not me".
  return { attacker, circle, squat, welcome: await lastMailTo(server, email) };
}

/**
 * Reads the Circle as the given user sees it, so the tests can check what the other member is
 * shown.
 */
const detail = (user: TestUser, circleId: number) =>
  server.request<CircleRec>('GET', `/api/circles/${circleId}/`, { token: user.key });

describe('an address nobody has proven', () => {
  it('is marked to the other members until it is proven', async () => {
    const { attacker, circle, squat, welcome } = await squatted();
    const seen = (await detail(attacker, circle.id)).body.members.find((m) => m.id === squat.id);
    expect(seen?.verified).toBe(false);
    // Submitting the password form from the mail is what proves the address; nothing else changes
    // between the two looks at the member.
    await submitForm(welcome.links[0]!, { password: 'victim-pass-1', password2: 'victim-pass-1' });
    const proven = (await detail(attacker, circle.id)).body.members.find((m) => m.id === squat.id);
    expect(proven?.verified).toBe(true);
  });

  it('goes, with its memberships, through "This was not me" in the registration mail', async () => {
    const { attacker, circle, squat, welcome } = await squatted();
    const notMe = welcome.links[1]!;
    expect(notMe).toContain('/account/not-me/');
    // Opening the link just shows a form. The account goes with the POST below, which still finds
    // the link unused after this GET.
    const page = await fetch(notMe);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post">');
    expect((await submitForm(notMe, {})).status).toBe(200);

    // The key handed out at registration stops working along with the account, and the membership
    // is gone from the Circle.
    expect((await server.request('GET', '/api/rest-auth/user/', { token: squat.key })).status).toBe(401);
    expect((await detail(attacker, circle.id)).body.members.map((m) => m.id)).toEqual([attacker.id]);
    // The owner of the address can register it at once.
    const mine = await server.request('POST', '/api/rest-auth/registration/', {
      body: adultBody(squat.email),
    });
    expect(mine.status).toBe(201);
    // The used link stays dead even though the address has an account again, so an old mail can't
    // remove the new registration.
    expect((await submitForm(notMe, {})).status).toBe(404);
  });

  it('keeps its "not me" link only until the address is proven', async () => {
    const { squat, welcome } = await squatted();
    await submitForm(welcome.links[0]!, { password: 'victim-pass-1', password2: 'victim-pass-1' });
    // The order matters: the address was proven first, so the link answers 404 and the login below
    // shows that the account is still there.
    expect((await submitForm(welcome.links[1]!, {})).status).toBe(404);
    expect((await login(server, squat.email, 'victim-pass-1')).status).toBe(200);
  });
});

describe('an address first proven through a password reset', () => {
  // Takes the squatted account and proves its address by the other route: ask for a reset, open
  // the link in that mail, set a password. The result is the same account id with a new key from
  // the login, while the Circle was joined before any proof.
  async function provenByReset() {
    const setting = await squatted();
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: setting.squat.email } });
    const reset = await lastMailTo(server, setting.squat.email);
    await submitForm(reset.links[0]!, { password: 'victim-pass-1', password2: 'victim-pass-1' });
    const key = (await login(server, setting.squat.email, 'victim-pass-1')).body.key;
    return { ...setting, victim: { ...setting.squat, key, password: 'victim-pass-1' } };
  }

  it('holds the Circles joined before, sharing nothing, until the owner answers', async () => {
    const { attacker, circle, victim } = await provenByReset();
    const held = await server.request('GET', '/api/account/held-circles/', { token: victim.key });
    expect(held.body).toEqual([{ id: circle.id, name: 'Trap', joined: expect.any(String) }]);
    // The held Circle is missing from the user's ordinary list too, so it shows up in one place
    // until the question is answered.
    expect((await server.request('GET', '/api/circles/', { token: victim.key })).body).toEqual([]);

    // The first upload reaches nobody in that Circle.
    await server.request('POST', '/api/locations/', {
      token: victim.key,
      body: { location: [trackerRecord(Date.now() - 1000)] },
    });
    // Holding works in both directions: the other member sees neither the user in the member list
    // nor the location just uploaded.
    expect((await detail(attacker, circle.id)).body.members.map((m) => m.id)).toEqual([attacker.id]);
    const last = await server.request<LocationRec[]>('GET', `/api/locations/circle/${circle.id}/members/`, {
      token: attacker.key,
    });
    expect(last.body.map((l) => l.user)).toEqual([]);
    // The range from 2020 to 2035 covers the upload, so the 403 is about access and not about an
    // empty period.
    const history = `/api/locations/user/${victim.id}/?s=2020-01-01T00:00:00.000Z&e=2035-01-01T00:00:00.000Z&p=1&o=-t`;
    expect((await server.request('GET', history, { token: attacker.key })).status).toBe(403);

    // Answering with keep false ends the membership for good. The other member's view is the same
    // before and after; the change is that the held list becomes empty.
    const left = await server.request('POST', `/api/account/held-circles/${circle.id}/`, {
      token: victim.key,
      body: { keep: false },
    });
    expect(left.status).toBe(204);
    expect((await server.request('GET', '/api/account/held-circles/', { token: victim.key })).body).toEqual(
      [],
    );
    expect((await detail(attacker, circle.id)).body.members.map((m) => m.id)).toEqual([attacker.id]);
  });

  it('gives a kept Circle back as it was', async () => {
    const { attacker, circle, victim } = await provenByReset();
    const kept = await server.request('POST', `/api/account/held-circles/${circle.id}/`, {
      token: victim.key,
      body: { keep: true },
    });
    expect(kept.status).toBe(204);
    // The member list is compared in order, and the returning member stands after the owner, as
    // after an ordinary join.
    expect((await detail(attacker, circle.id)).body.members.map((m) => m.id)).toEqual([
      attacker.id,
      victim.id,
    ]);
    // The answer can be given once. After it nothing is held for this Circle, so a repeat gets 404
    // rather than a second 204.
    const again = await server.request('POST', `/api/account/held-circles/${circle.id}/`, {
      token: victim.key,
      body: { keep: true },
    });
    expect(again.status).toBe(404);
  });

  // The counterpart of the reset route: the same early join, but proven through the registration
  // mail, which also offers the "not me" link. The membership simply goes on and no question is
  // asked.
  it('holds nothing when the registration mail proved the address', async () => {
    const { circle, squat, welcome } = await squatted();
    await submitForm(welcome.links[0]!, { password: 'victim-pass-1', password2: 'victim-pass-1' });
    const key = (await login(server, squat.email, 'victim-pass-1')).body.key;
    expect((await server.request('GET', '/api/account/held-circles/', { token: key })).body).toEqual([]);
    expect(
      (await server.request<CircleRec[]>('GET', '/api/circles/', { token: key })).body.map((c) => c.id),
    ).toEqual([circle.id]);
  });
});
