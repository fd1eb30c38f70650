// The upload path remembers tokens it checked; every way a session ends must end it there too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { lastMailTo, login, registerUser, submitForm, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';

/**
 * Uploads with a token until the server has had the chance to remember it, ends the session in one
 * of several ways, and expects the next upload to be refused. All tests share one server but
 * register their own users, so ending one user's session does not disturb another test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * Moves on by a second with each upload, so no two records carry the same time.
 */
let time = Date.UTC(2024, 6, 1);
const upload = (key: string) =>
  server.request('POST', '/api/locations/', {
    token: key,
    body: { location: trackerRecord((time += 1000)) },
  });

/**
 * Each entry checks the answer of its own last request, so an ending that failed shows up here and
 * not as a puzzling 201 afterwards.
 */
const ENDINGS: Array<[string, (user: TestUser) => Promise<void>]> = [
  [
    'signing out',
    async (user) => {
      expect((await server.request('POST', '/api/rest-auth/logout/', { token: user.key })).status).toBe(200);
    },
  ],
  [
    'setting a password through a mailed link',
    async (user) => {
      await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: user.email } });
      const mail = await lastMailTo(server, user.email);
      const done = await submitForm(mail.links[0]!, { password: 'other-pass-1', password2: 'other-pass-1' });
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
];

describe('a token the upload path has checked', () => {
  it.each(ENDINGS)('stops uploading at once after %s', async (_case, end) => {
    const user = await registerUser(server);
    expect((await upload(user.key)).status).toBe(201);
    // The second upload can be served from the remembered token; if the ending did not reach that
    // memory, the last upload would still get 201.
    expect((await upload(user.key)).status).toBe(201);
    await end(user);
    expect((await upload(user.key)).status).toBe(401);
  });

  it('leaves the user’s other sessions uploading when one signs out', async () => {
    const user = await registerUser(server);
    // A second login gives the same user another key, so two sessions are open at once.
    const laptop = (await login(server, user.email, user.password)).body.key;
    expect((await upload(user.key)).status).toBe(201);
    expect((await upload(laptop)).status).toBe(201);
    await server.request('POST', '/api/rest-auth/logout/', { token: laptop });
    expect((await upload(laptop)).status).toBe(401);
    // Signing out must end one session only; ending all of the user's sessions would give 401
    // here.
    expect((await upload(user.key)).status).toBe(201);
  });

  it('refuses an unknown token and one of the wrong form alike', async () => {
    // Forty characters that were never issued as a key, and a text with spaces: both must give
    // 401, not some other error for the odd one.
    for (const key of ['f'.repeat(40), 'not a token']) expect((await upload(key)).status).toBe(401);
  });
});
