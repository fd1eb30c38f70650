// The database going away (its connections ended, then no connection at all) and coming back:
// the server answers 503 meanwhile, never dies, and recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/server';
import { registerUser, type TestUser } from '../support/accounts';
import { trackerRecord } from '../support/records';
import { TcpProxy } from '../support/tcp-proxy';
import { POSTGRES_ADMIN_URL } from '../support/postgres';

let proxy: TcpProxy;
let server: TestServer;
let user: TestUser;

// The server gets a database address that leads through the proxy, so a test can cut the server
// off without stopping PostgreSQL. The address is known only once the test database exists, hence
// the callback. The connect timeout of one second keeps requests from hanging long while the way
// is cut.
beforeAll(async () => {
  proxy = await TcpProxy.start(new URL(POSTGRES_ADMIN_URL));
  server = await startServer((database) => ({
    DATABASE_URL: proxy.through(database.env.DATABASE_URL!),
    DATABASE_CONNECT_TIMEOUT_MS: '1000',
  }));
  user = await registerUser(server);
});
// The way to the database is opened again first, in case a test failed while it was cut, so that
// the server can close down properly. The optional calls cover a beforeAll that broke off halfway.
afterAll(async () => {
  await proxy?.restore().catch(() => undefined);
  await server?.close();
  await proxy?.stop();
});

/**
 * A request with a token, used as a probe: it can answer 200 only when the server reaches its
 * database.
 */
const me = () => server.request('GET', '/api/rest-auth/user/', { token: user.key });

/**
 * Tries at least once, then every 100 ms until the deadline. An error thrown by the check is not
 * caught here and ends the wait at once.
 */
async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('not within the time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('a database that goes away', () => {
  it('answers 503 with JSON while it is gone, and 200 again once it is back', async () => {
    expect((await me()).status).toBe(200);
    expect((await server.request('GET', '/health')).status).toBe(200);

    await proxy.cut();
    const gone = await me();
    expect(gone.status).toBe(503);
    expect(gone.body).toEqual({ detail: expect.any(String) });
    expect(gone.headers.get('retry-after')).toBeTruthy();
    const health = await server.request('GET', '/health');
    expect(health.status).toBe(503);
    expect(health.body).toEqual({ status: 'unavailable' });
    // Uploads and sign-ins answer the same way, not with a 500.
    const upload = await server.request('POST', '/api/locations/', {
      token: user.key,
      body: { location: [] },
    });
    // Either is right: the empty list may be refused as bad input before the database is asked for
    // anything.
    expect([400, 503]).toContain(upload.status);
    const signIn = await server.request('POST', '/api/rest-auth/login/', {
      body: { email: user.email, password: user.password },
    });
    expect(signIn.status).toBe(503);

    await proxy.restore();
    // Polled because restoring the proxy does not mean that the server has already made new
    // connections.
    await eventually(async () => (await me()).status === 200);
    expect((await server.request('GET', '/health')).status).toBe(200);
  });

  it('survives every connection being ended at once, again and again', async () => {
    for (let round = 0; round < 3; round += 1) {
      // Open a few connections, then end them all under the pool's feet.
      await Promise.all(Array.from({ length: 5 }, () => me()));
      await proxy.cut();
      await proxy.restore();
      await eventually(async () => (await me()).status === 200);
    }
  });

  it('forgets the tokens the upload path checked while it may miss other nodes’ sign-outs', async () => {
    const phone = await registerUser(server);
    let time = Date.UTC(2024, 6, 1);
    // Each call moves the time on by a second, so no upload repeats a location already stored.
    const upload = () =>
      server.request('POST', '/api/locations/', {
        token: phone.key,
        body: { location: trackerRecord((time += 1000)) },
      });
    expect((await upload()).status).toBe(201);
    // The second upload lets the server use what it remembered of the token at the first.
    expect((await upload()).status).toBe(201);
    // Signed out on another node while this one cannot hear it: the message is lost.
    await proxy.cut();
    // Runs while the proxy is cut, so it must reach the database by a way of its own and not
    // through the server's connections.
    await server.query('delete from auth_tokens where user_id = ?', [phone.id]);
    await proxy.restore();
    // A server that still relied on its earlier check would go on answering 201 for the deleted
    // token.
    await eventually(async () => (await upload()).status === 401, 5000);
  });
});
