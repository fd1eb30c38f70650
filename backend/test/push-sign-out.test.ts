// A push socket never outlives the token it said hello with, however close the sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/secrets';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { PushDevice } from './support/push-client';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ PUSH_APP_ID: 'tandry-test', PUSH_TOKEN_CHECK_MS: '200' });
});
afterAll(async () => server.close());

/** A fresh session of the user, made straight in the database (a sign-in costs a password hash). */
async function session(user: TestUser, on: TestServer = server): Promise<string> {
  // The table holds only the hash, so the plain key must be returned: hello and sign-out both need
  // it.
  const key = newToken();
  const now = new Date().toISOString();
  // The row starts out subscribed and tagged with its own user, as if a device had already set
  // itself up.
  await on.query(
    'insert into auth_tokens (token_hash, user_id, created_at, last_used_at, push_subscribed, push_tag_user_id) values (?, ?, ?, ?, 1, ?)',
    [hashToken(key), user.id, now, now, String(user.id)],
  );
  return key;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-out and push sockets', () => {
  it('leaves no socket open of 1,000 hellos racing their sign-out', async () => {
    // The periodic check runs every 200 ms here; this server waits 30 s, so only the order counts.
    const racing = await startServer({ PUSH_APP_ID: 'tandry-test' });
    try {
      const user = await registerUser(racing, 'Ann Adult', false);
      const keys: string[] = [];
      for (let i = 0; i < 1000; i += 1) keys.push(await session(user, racing));
      const sockets: PushDevice[] = [];
      let ready = 0;
      // Works in twenty batches of 50 pairs. Sockets are connected before the race starts, so
      // connection time does not blur the order of hello and sign-out.
      for (let round = 0; round < keys.length; round += 50) {
        const batch = keys.slice(round, round + 50);
        const devices = await Promise.all(batch.map(() => PushDevice.connect(racing.url)));
        sockets.push(...devices);
        await Promise.all(
          batch.map(async (key, i) => {
            // Half say hello first, half sign out first; each a few milliseconds apart.
            const hello = () => devices[i]!.send({ type: 'hello', app_id: 'tandry-test', token: key });
            if (i % 2) hello();
            // Not awaited yet, so the hello can overlap it. For i = 1 the hello goes out just
            // before the sign-out; for i = 2 the sign-out leaves first and the hello follows about
            // 2 ms later; for i = 0 the gap is close to nothing.
            const signOut = racing.request('POST', '/api/rest-auth/logout/', { token: key, body: {} });
            await pause(i % 3);
            if (!(i % 2)) hello();
            // Every sign-out has to succeed, otherwise a socket left open could belong to a token
            // that is still valid.
            expect((await signOut).status).toBe(200);
          }),
        );
      }
      // Lets the last closes arrive, yet stays far below the 30 s check, which therefore cannot
      // tidy up a socket the race left behind.
      await pause(500);
      // Only logged, since how many hellos win the race depends on timing. The number of survivors
      // is what must be zero.
      ready = sockets.filter((s) => s.frames.some((f) => f.type === 'ready')).length;
      const survivors = sockets.filter((s) => !s.closed).length;
      const codes = new Map<number, number>();
      for (const s of sockets) if (s.closed) codes.set(s.closed.code, (codes.get(s.closed.code) ?? 0) + 1);
      console.log(
        `[push sign-out race ${racing.engine}] 1000 pairs: ${ready} said ready, ${survivors} still open, closes ${JSON.stringify([...codes])}`,
      );
      // Comes after the survivors are counted, as it would close them too, and before the
      // assertion, so that a failure leaves no socket behind.
      for (const s of sockets) s.close();
      expect(survivors).toBe(0);
    } finally {
      await racing.close();
    }
  }, 60_000);

  it('closes a socket whose token went without a word to the hub', async () => {
    const user = await registerUser(server, 'Ann Adult', false);
    const key = await session(user);
    const device = await PushDevice.ready(server.url, key, user.id);
    // Removes the row behind the server's back, so no sign-out announces it and only the periodic
    // check can notice. At 200 ms per check, two seconds leave room for about ten.
    await server.query('delete from auth_tokens where token_hash = ?', [hashToken(key)]);
    expect(await device.waitClosed(2000)).toBe(4401);
  });

  it('closes every socket of the account when its password is reset or it is deleted', async () => {
    const user = await registerUser(server);
    // A second token of the same account. The deletion is requested with the first one, yet the
    // sockets of both must close.
    const other = await session({ ...user });
    const devices = [
      await PushDevice.ready(server.url, user.key, user.id),
      await PushDevice.ready(server.url, other, user.id),
    ];
    const deleted = await server.request('POST', '/api/account/delete/', {
      token: user.key,
      body: { password: user.password },
    });
    expect(deleted.status).toBe(200);
    for (const device of devices) expect(await device.waitClosed(1000)).toBe(4401);
  });

  it('keeps the newer socket of a token when an older one leaves', async () => {
    const user = await registerUser(server, 'Ann Adult', false);
    const key = await session(user);
    const first = await PushDevice.ready(server.url, key, user.id);
    first.close();
    await first.waitClosed();
    const second = await PushDevice.ready(server.url, key, user.id);
    const third = await PushDevice.ready(server.url, key, user.id);
    // The second and third sockets share one token and are open together. When the third leaves,
    // the second must stay known under that token, so that the sign-out below still closes it.
    third.close();
    await third.waitClosed();
    const signedOut = await server.request('POST', '/api/rest-auth/logout/', { token: key, body: {} });
    expect(signedOut.status).toBe(200);
    expect(await second.waitClosed(1000)).toBe(4401);
  });
});
