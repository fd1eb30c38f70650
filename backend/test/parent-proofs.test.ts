// A parent link needs that parent's proof, made on this very phone, once, within minutes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { adultBody, lastMailTo, mailsTo, parentProof, registerUser, type TestUser } from './support/accounts';
import type { UserRec } from './support/records';

/**
 * One server and database serve all the tests here, so each test registers its own accounts and
 * looks up mail by its recipient.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * The request runs under the child's session key. That key stands for the phone, and a proof must
 * have been made with the same one.
 */
const patch = (child: TestUser, body: Record<string, unknown>) =>
  server.request<UserRec>('PATCH', '/api/rest-auth/user/', { token: child.key, body });
/**
 * The spread comes first so that the child's birth date and age flag replace those of the adult
 * body.
 */
const kidBody = (email: string) => ({
  ...adultBody(email, 'Kid'),
  dob: '2016-03-01',
  over_sixteen_yo: false,
});

describe('linking a parent', () => {
  // Each row holds a function instead of a ready proof, because the accounts it needs exist only
  // once the test runs. It is handed the parent, another adult and the child, and uses the ones
  // its case calls for.
  it.each([
    ['no proof', async () => undefined],
    [
      'a proof made on another phone',
      async (parent: TestUser, other: TestUser) => parentProof(server, parent, other.key),
    ],
    ['a proof made on a phone not signed in', async (parent: TestUser) => parentProof(server, parent)],
    [
      'the proof of another account',
      async (_parent: TestUser, other: TestUser, child: TestUser) => parentProof(server, other, child.key),
    ],
    ['a made-up proof', async () => 'f'.repeat(40)],
  ])('is refused with %s', async (_case, proofFor) => {
    const [parent, other, child] = [
      await registerUser(server, 'Pat'),
      await registerUser(server, 'Oli'),
      await registerUser(server, 'Kid'),
    ];
    const proof = await proofFor(parent, other, child);
    // The parent's id is right in every case, so only the proof can be the reason for the refusal.
    const answer = await patch(child, { parent: parent.id, parent_proof: proof });
    expect(answer.status).toBe(400);
    // All five cases get the same status and message, so the answer does not tell which part of
    // the proof was wrong.
    expect(answer.body).toEqual({ parent: [expect.stringContaining('the parent must sign in')] });
    // The subject filter leaves aside other mail to this address, such as that from registration.
    // A refused link must not tell the parent that it was made.
    expect((await mailsTo(server, parent.email)).filter((m) => /parent/.test(m.subject))).toHaveLength(0);
  });

  it('takes a fresh proof from this phone once, tells the parent, and needs another to unlink', async () => {
    const [parent, child] = [await registerUser(server, 'Pat Parent'), await registerUser(server, 'Kim Kid')];
    // The third argument ties the proof to the child's phone; without it the proof belongs to a
    // phone that is not signed in.
    const proof = await parentProof(server, parent, child.key);
    const linked = await patch(child, { parent: parent.id, parent_proof: proof });
    expect(linked.status).toBe(200);
    expect(linked.body.parent_email).toBe(parent.email);
    const told = await lastMailTo(server, parent.email);
    expect(told.subject).toBe('Tandry: an account named you as its parent');
    expect(told.text).toContain(child.email);

    // Spent: the same proof cannot drop the lock it just set.
    expect((await patch(child, { parent: null, parent_proof: proof })).status).toBe(400);
    // Leaving the proof out is refused just like reusing a spent one.
    expect((await patch(child, { parent: null })).status).toBe(400);
    // Unlinking takes the same kind of proof as linking, from the parent who is being dropped.
    const unlinked = await patch(child, {
      parent: null,
      parent_proof: await parentProof(server, parent, child.key),
    });
    expect(unlinked.status).toBe(200);
    expect(unlinked.body.parent).toBeNull();
    expect((await lastMailTo(server, parent.email)).subject).toBe('Tandry: a child account unlinked you');
  });

  it('refuses a proof older than its minutes', async () => {
    const [parent, child] = [await registerUser(server), await registerUser(server)];
    const proof = await parentProof(server, parent, child.key);
    // Moving the stored end of the window into the past ages the proof without waiting. The
    // pattern matches the proofs of the whole database, so it must run after this test's proof is
    // made and before it is used.
    await server.query(
      "update limit_counters set window_ends_at = '2001-01-01T00:00:00.000Z' where key like 'parent-proof:%'",
    );
    expect((await patch(child, { parent: parent.id, parent_proof: proof })).status).toBe(400);
  });

  it('replaces a parent only with the proofs of both', async () => {
    const [first, second, child] = [
      await registerUser(server),
      await registerUser(server),
      await registerUser(server),
    ];
    // If this first link failed, the next request would be a plain link with a valid proof and
    // would succeed, so the 400 below also shows that the link was there.
    await patch(child, { parent: first.id, parent_proof: await parentProof(server, first, child.key) });
    // The new parent has agreed, but the current one has not, and that alone keeps the link as it
    // is.
    const alone = await patch(child, {
      parent: second.id,
      parent_proof: await parentProof(server, second, child.key),
    });
    expect(alone.status).toBe(400);
    // Both proofs are made anew for this request, so the test does not depend on whether the
    // refused attempt spent the earlier one.
    const both = await patch(child, {
      parent: second.id,
      parent_proof: await parentProof(server, second, child.key),
      previous_parent_proof: await parentProof(server, first, child.key),
    });
    expect(both.status).toBe(200);
    expect(both.body.parent).toBe(second.id);
  });

  it('registers a child with a proof made on a phone not signed in, and only so', async () => {
    const parent = await registerUser(server, 'Pat');
    const other = await registerUser(server, 'Oli');
    // Registration carries no session, so a proof tied to another signed-in phone cannot match it.
    const elsewhere = await server.request('POST', '/api/rest-auth/registration/', {
      body: {
        ...kidBody(`kid-a-${Date.now()}@example.com`),
        parent: parent.id,
        parent_proof: await parentProof(server, parent, other.key),
      },
    });
    expect(elsewhere.status).toBe(400);
    // Made without a key, this proof fits a registration, while the same kind is refused above
    // when a signed-in child uses it.
    const proof = await parentProof(server, parent);
    // The time in the address keeps it unique, and it is kept in a variable because the parent's
    // mail must name it.
    const email = `kid-b-${Date.now()}@example.com`;
    const registered = await server.request('POST', '/api/rest-auth/registration/', {
      body: { ...kidBody(email), parent: parent.id, parent_proof: proof },
    });
    expect(registered.status).toBe(201);
    expect((await lastMailTo(server, parent.email)).text).toContain(email);
    // Once only.
    const again = await server.request('POST', '/api/rest-auth/registration/', {
      body: { ...kidBody(`kid-c-${Date.now()}@example.com`), parent: parent.id, parent_proof: proof },
    });
    expect(again.status).toBe(400);
  });
});

describe("the parent's own side", () => {
  it('lists the linked children and drops a link on its own', async () => {
    const [parent, child, stranger] = [
      await registerUser(server, 'Pat'),
      await registerUser(server, 'Kim'),
      await registerUser(server),
    ];
    await patch(child, { parent: parent.id, parent_proof: await parentProof(server, parent, child.key) });
    const children = await server.request('GET', '/api/account/children/', { token: parent.key });
    // The exact comparison also fixes what a parent is shown of a child: id, name and email,
    // nothing more.
    expect(children.body).toEqual([{ id: child.id, name: 'Kim', email: child.email }]);
    expect((await server.request('GET', '/api/account/children/', { token: stranger.key })).body).toEqual([]);

    const path = `/api/account/children/${child.id}/`;
    // The stranger tries while the link still exists. The parent's 204 on the next line then shows
    // that this attempt left it in place.
    expect((await server.request('DELETE', path, { token: stranger.key })).status).toBe(404);
    expect((await server.request('DELETE', path, { token: parent.key })).status).toBe(204);
    // Read with the child's own key, to see that the link is gone on that side too. No proof was
    // needed, because the parent dropped it from their own account.
    const kid = await server.request<UserRec>('GET', '/api/rest-auth/user/', { token: child.key });
    expect(kid.body.parent).toBeNull();
    // With the link gone, a repeated call gets the same 404 as the stranger did.
    expect((await server.request('DELETE', path, { token: parent.key })).status).toBe(404);
  });
});
