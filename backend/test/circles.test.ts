/*
 * Runs the circle endpoints over HTTP against one server that the tests here share: creating,
 * listing, joining, renaming, removing, and who may do which. The server starts before the first
 * test and closes after the last. Tests register users of their own, so they don't meet each
 * other's circles. The authorization block is different: its set-up builds one circle, a table of
 * calls runs against it, and the tests after the table read that same circle, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';
import type { CircleRec } from './support/records';

let server: TestServer;
beforeAll(async () => {
  // With a limit of three, the owner and two others fill a circle, so the joining test reaches the
  // 403 with its fourth user. A test that puts more people into one circle needs a higher limit
  // here.
  server = await startServer({ CIRCLE_MAX_MEMBERS: '3' });
});
afterAll(async () => server.close());

/**
 * Six characters from the capitals without I, L and O and the digits without 0 and 1. The anchors
 * make it match the whole code, so a longer code fails too.
 */
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

describe('creating and reading circles', () => {
  it('makes the creator owner and member; the list has ids, the detail has member records', async () => {
    const owner = await registerUser(server, 'Olga Owner');
    const created = await server.request<CircleRec>('POST', '/api/circles/', {
      token: owner.key,
      body: { name: 'Home' },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'Home', owner: owner.id, code: expect.stringMatching(CODE) });
    // An exact comparison: a further field in the member record fails the test, so this pins down
    // what members get to see of each other.
    expect(created.body.members).toEqual([
      {
        id: owner.id,
        name: 'Olga Owner',
        email: owner.email,
        verified: true,
        last_location: null,
        pause: null,
      },
    ]);

    const list = await server.request<CircleRec<number>[]>('GET', '/api/circles/', { token: owner.key });
    // The list is exact as well. A freshly registered user owns just this one circle, and its
    // members are plain ids here, which is why the type is CircleRec<number>.
    expect(list.body).toEqual([
      {
        id: created.body.id,
        name: 'Home',
        code: created.body.code,
        owner: owner.id,
        updated: expect.any(String),
        members: [owner.id],
      },
    ]);
    const detail = await server.request<CircleRec>('GET', `/api/circles/${created.body.id}/`, {
      token: owner.key,
    });
    expect(detail.body.members[0]).toMatchObject({ id: owner.id, last_location: null });
    // Date.parse gives NaN for text it cannot read, so this asks for a readable time without
    // fixing its value.
    expect(Date.parse(detail.body.updated)).not.toBeNaN();
  });

  it('answers an empty list to a user without circles', async () => {
    const loner = await registerUser(server);
    expect((await server.request('GET', '/api/circles/', { token: loner.key })).body).toEqual([]);
  });

  // The second name has six characters as sent but two once trimmed, so it is refused only when
  // the length is measured after trimming. The last two rows cover a wrong type and a missing
  // field.
  it.each([
    [{ name: 'ab' }, 400],
    [{ name: '  ab  ' }, 400],
    [{ name: 7 }, 400],
    [{}, 400],
  ])('refuses a circle named %j', async (body, status) => {
    const owner = await registerUser(server);
    expect((await server.request('POST', '/api/circles/', { token: owner.key, body })).status).toBe(status);
  });

  it('gives every circle its own code', async () => {
    const owner = await registerUser(server);
    const codes = new Set<string>();
    // The set drops repeats, so its size reaches 20 only if no two of the 20 codes are equal.
    for (let i = 0; i < 20; i++) codes.add((await createCircle(server, owner, `Circle ${i}`)).code);
    expect(codes.size).toBe(20);
  });
});

describe('joining', () => {
  it('joins by code in any case, then refuses a second join (409) and a full circle (403)', async () => {
    const owner = await registerUser(server);
    const circle = await createCircle(server, owner);
    const [b, c, d] = [await registerUser(server), await registerUser(server), await registerUser(server)];

    // Codes are issued in capitals, so the lowercase form proves that the lookup ignores case.
    const joined = await server.request('POST', `/api/circles/join/${circle.code.toLowerCase()}/`, {
      token: b.key,
      body: {},
    });
    expect(joined.status).toBe(201);
    expect(joined.body.circle).toBe(circle.id);

    // The circle holds two of its three members at this point, so the 409 comes from b being in it
    // already and not from the limit.
    expect(
      (await server.request('POST', `/api/circles/join/${circle.code}/`, { token: b.key, body: {} })).status,
    ).toBe(409);
    // c takes the third and last place, which turns the next join, by d with a valid code, into a
    // 403.
    await joinCircle(server, c, circle.code);
    expect(
      (await server.request('POST', `/api/circles/join/${circle.code}/`, { token: d.key, body: {} })).status,
    ).toBe(403);

    const detail = await server.request<CircleRec>('GET', `/api/circles/${circle.id}/`, { token: c.key });
    // Array comparison minds the order: the owner comes first, then the others as they joined. d
    // is absent, so the refused join left nothing behind.
    expect(detail.body.members.map((m) => m.id)).toEqual([owner.id, b.id, c.id]);
  });

  // An escaped slash has to stay inside the one path segment, and an escaped space is a code like
  // any other unknown one. The long codes lie at 64, just above it and far above it, and must get
  // the same 404 instead of an error about their length.
  it.each(['NOPE42', 'AB%2FCD', '%20', 'x'.repeat(64), 'x'.repeat(65), 'x'.repeat(200)])(
    'answers 404 to the unknown code %s',
    async (code) => {
      const user = await registerUser(server);
      expect(
        (await server.request('POST', `/api/circles/join/${code}/`, { token: user.key, body: {} })).status,
      ).toBe(404);
    },
  );
});

describe('renaming and removing', () => {
  it('renames with a new code for the owner only', async () => {
    const owner = await registerUser(server);
    const member = await registerUser(server);
    const circle = await createCircle(server, owner, 'Before');
    await joinCircle(server, member, circle.code);

    const renamed = await server.request<CircleRec>('PATCH', `/api/circles/${circle.id}/`, {
      token: owner.key,
      body: { name: 'After' },
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body.name).toBe('After');
    expect(renamed.body.code).toMatch(CODE);
    expect(renamed.body.code).not.toBe(circle.code);
    expect(renamed.body.members.map((m) => m.id)).toEqual([owner.id, member.id]);
    // The old code no longer opens the circle.
    const other = await registerUser(server);
    // The newcomer is no member and one of the three places is still free, so neither the 409 nor
    // the 403 can get in the way of the 404 for the old code.
    expect(
      (await server.request('POST', `/api/circles/join/${circle.code}/`, { token: other.key, body: {} }))
        .status,
    ).toBe(404);

    // The name is the same as before, yet the code must change again: a rename to an equal name
    // may not be skipped as a change of nothing.
    const again = await server.request<CircleRec>('PATCH', `/api/circles/${circle.id}/`, {
      token: owner.key,
      body: { name: 'After' },
    });
    expect(again.body.code).not.toBe(renamed.body.code);
    // Renaming keeps the same minimum length as creating, so two characters are refused here too.
    expect(
      (
        await server.request('PATCH', `/api/circles/${circle.id}/`, {
          token: owner.key,
          body: { name: 'no' },
        })
      ).status,
    ).toBe(400);
  });

  it('removes members, lets members leave, and keeps the owner in', async () => {
    const owner = await registerUser(server);
    const [b, c] = [await registerUser(server), await registerUser(server)];
    const circle = await createCircle(server, owner);
    await joinCircle(server, b, circle.code);
    await joinCircle(server, c, circle.code);

    // Even the owner's own token cannot take the owner out; the circle would be left without one.
    expect(
      (await server.request('DELETE', `/api/circles/${circle.id}/users/${owner.id}/`, { token: owner.key }))
        .status,
    ).toBe(403);
    expect(
      (await server.request('DELETE', `/api/circles/${circle.id}/users/${b.id}/`, { token: owner.key }))
        .status,
    ).toBe(204);
    // Repeating the removal gives 404, not a second 204, because b is no longer a member.
    expect(
      (await server.request('DELETE', `/api/circles/${circle.id}/users/${b.id}/`, { token: owner.key }))
        .status,
    ).toBe(404);
    // c uses its own token here: leaving is the same call as removing, with oneself as the target.
    expect(
      (await server.request('DELETE', `/api/circles/${circle.id}/users/${c.id}/`, { token: c.key })).status,
    ).toBe(204);
    // The removed member knew the code: it changed with the removal, so it opens nothing now.
    const afterRemoval = await server.request<CircleRec>('GET', `/api/circles/${circle.id}/`, {
      token: owner.key,
    });
    expect(afterRemoval.body.code).not.toBe(circle.code);
    expect(
      (await server.request('POST', `/api/circles/join/${circle.code}/`, { token: b.key, body: {} })).status,
    ).toBe(404);
    // Removal is no ban. With the current code b gets back in, so only the change of code keeps a
    // removed member out.
    expect(
      (
        await server.request('POST', `/api/circles/join/${afterRemoval.body.code}/`, {
          token: b.key,
          body: {},
        })
      ).status,
    ).toBe(201);

    const detail = await server.request<CircleRec>('GET', `/api/circles/${circle.id}/`, { token: owner.key });
    // b appears once, through the second join, and c is gone. The next check sees the same from
    // c's side, whose list is empty again.
    expect(detail.body.members.map((m) => m.id)).toEqual([owner.id, b.id]);
    expect((await server.request('GET', '/api/circles/', { token: c.key })).body).toEqual([]);

    expect((await server.request('DELETE', `/api/circles/${circle.id}/`, { token: owner.key })).status).toBe(
      204,
    );
    // After the deletion even the former owner gets the 404 of an id nobody has.
    expect((await server.request('GET', `/api/circles/${circle.id}/`, { token: owner.key })).status).toBe(
      404,
    );
  });

  it('accepts the JSON content type on a DELETE without a body, as the app sends it', async () => {
    const owner = await registerUser(server);
    const circle = await createCircle(server, owner);
    // The header announces JSON but no body follows, so the server must not try to parse the empty
    // text and answer with an error.
    const answer = await server.request('DELETE', `/api/circles/${circle.id}/`, {
      token: owner.key,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(204);
  });
});

describe('authorization matrix', () => {
  // Filled in by beforeAll. The rows of the table below are built earlier, while the tests are
  // being collected, so they can hold only names and not these users or the id.
  let owner: TestUser;
  let member: TestUser;
  let stranger: TestUser;
  let former: TestUser;
  let circleId: number;

  beforeAll(async () => {
    [owner, member, stranger, former] = [
      await registerUser(server),
      await registerUser(server),
      await registerUser(server),
      await registerUser(server),
    ];
    const circle = await createCircle(server, owner);
    circleId = circle.id;
    await joinCircle(server, member, circle.code);
    // Owner, member and former fill the three places for a moment. former then leaves with its own
    // token, and so stands for somebody who once had access.
    await joinCircle(server, former, circle.code);
    await server.request('DELETE', `/api/circles/${circleId}/users/${former.id}/`, { token: former.key });
  });

  // Looks the user up while a test runs, when the variables are set. The cast only satisfies the
  // type checker; a misspelt name gives undefined and the test fails on reading its key.
  const who = (name: string): TestUser => ({ owner, member, stranger, former })[name as 'owner']!;

  it.each([
    // To an outsider a Circle is not there: the same 404 as for an id nobody has.
    ['stranger', 'GET', 'detail', 404],
    ['former', 'GET', 'detail', 404],
    ['stranger', 'GET', 'last locations', 404],
    ['former', 'GET', 'last locations', 404],
    ['stranger', 'GET', "the owner's history", 403],
    ['former', 'GET', "the owner's history", 403],
    ['member', 'PATCH', 'rename', 403],
    ['stranger', 'PATCH', 'rename', 404],
    ['member', 'DELETE', 'remove', 403],
    ['former', 'DELETE', 'remove', 404],
    ['member', 'DELETE', 'remove the owner', 403],
    ['stranger', 'DELETE', 'remove a member', 404],
    ['stranger', 'GET', 'places', 404],
    ['member', 'GET', 'detail', 200],
    ['member', 'GET', 'last locations', 200],
    ['member', 'GET', "the owner's history", 200],
  ])('%s: %s %s → %i', async (actor, method, what, status) => {
    // Built inside the test because the ids exist only after beforeAll. Detail, rename and remove
    // share one path, and the method in the row tells them apart.
    const paths: Record<string, string> = {
      detail: `/api/circles/${circleId}/`,
      rename: `/api/circles/${circleId}/`,
      remove: `/api/circles/${circleId}/`,
      'last locations': `/api/locations/circle/${circleId}/members/`,
      "the owner's history": `/api/locations/user/${owner.id}/?s=2020-01-01T00:00:00.000Z&e=2030-01-01T00:00:00.000Z&p=1&o=-t`,
      'remove the owner': `/api/circles/${circleId}/users/${owner.id}/`,
      'remove a member': `/api/circles/${circleId}/users/${member.id}/`,
      places: `/api/circles/${circleId}/places/`,
    };
    // A valid name, so that a refused PATCH is refused for who sends it and not with a 400 for its
    // body.
    const body = method === 'PATCH' ? { name: 'Taken over' } : undefined;
    const answer = await server.request(method, paths[what]!, { token: who(actor).key, body });
    expect(answer.status).toBe(status);
  });

  // Has to run after the table: it shows that the refused renames and removals were not carried
  // out in spite of their status.
  it('left the circle untouched', async () => {
    const detail = await server.request<CircleRec>('GET', `/api/circles/${circleId}/`, { token: owner.key });
    expect(detail.body.name).toBe('Family');
    expect(detail.body.members.map((m) => m.id)).toEqual([owner.id, member.id]);
  });

  it('answers 404 for a circle that does not exist and 400 for a malformed id', async () => {
    expect((await server.request('GET', '/api/circles/999999/', { token: owner.key })).status).toBe(404);
    // The id must be a number as a whole; reading just the leading 12 would look up a real id.
    // Without a token the same path gives 401, so signing in is checked before the id.
    expect((await server.request('GET', '/api/circles/12abc/', { token: owner.key })).status).toBe(400);
    expect((await server.request('GET', '/api/circles/12abc/')).status).toBe(401);
  });
});
