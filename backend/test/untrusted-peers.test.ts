// Peers the server cannot trust: sockets that never read, and forwarded addresses a client writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { login, registerUser } from './support/accounts';
import { PushDevice } from './support/push-client';
import { RawPushSocket } from './support/raw-push-socket';

describe('a push socket that never reads', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two 30 KB answers fit in 65536 bytes and a third does not, but the operating system's socket
    // buffers take some as well, so the test has to send far more than three.
    server = await startServer({ PUSH_BUFFER_BYTES: '65536' });
  });
  afterAll(async () => server.close());

  it('is dropped once its unread answers pass the bound, while a reading one stays', async () => {
    const user = await registerUser(server);
    const reading = await PushDevice.ready(server.url, user.key, user.id);
    const stalled = await RawPushSocket.open(server.url);
    stalled.sendText(JSON.stringify({ type: 'hello', app_id: 'tandry-test', token: user.key }));
    // The hub answers an unknown type by naming it: 30 KB that now wait unread, each time. The
    // unread bound or the frame rate limit, whichever comes first, ends it.
    const big = JSON.stringify({ type: 'x'.repeat(30_000) });
    // At most 300 rounds of 10 frames are sent. The 10 ms pause gives the event loop a turn,
    // without which closed could not change while this loop runs.
    for (let round = 0; round < 300 && !stalled.closed; round += 1) {
      for (let i = 0; i < 10; i += 1) stalled.sendText(big);
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(stalled.closed).toBe(true);

    // A full round trip shows that the reading socket still works, which is more than not having
    // seen it close.
    reading.send({ type: 'subscribe', on: true });
    expect(await reading.next('subscribed')).toMatchObject({ on: true });
    reading.socket.close();
  });
});

describe('forwarded addresses', () => {
  it.each([
    ['a hop count', 'true'],
    ['the proxy address', '127.0.0.1'],
  ])(
    'with TRUST_PROXY as %s, a forged first entry neither reads the outbox nor escapes the login limit',
    async (_case, trust) => {
      // Each case starts its own server, so the failures counted in one cannot use up the limit of
      // the next.
      const server = await startServer({ TRUST_PROXY: trust, LOGIN_MAX_FAILURES_PER_ADDRESS: '3' });
      try {
        // The request reaches the server over this machine, which plays the proxy. The last entry
        // is then the one a proxy would have added, and the first is only what the client wrote.
        // Believing the first would make the caller look local and open the outbox.
        const forged = { 'X-Forwarded-For': '127.0.0.1, 203.0.113.9' };
        expect((await server.request('GET', '/dev/outbox.json', { headers: forged })).status).toBe(404);
        expect((await server.request('GET', '/dev/outbox', { headers: forged })).status).toBe(404);
        // Straight from this machine it still opens.
        expect((await server.request('GET', '/dev/outbox.json')).status).toBe(200);

        // The first entry and the email change with each try while the last entry stays
        // 203.0.113.9. With a limit of 3, tries 0 to 2 get 400 and tries 3 and 4 get 429. Counting
        // by the first entry would give each try a fresh count and five 400s.
        const statuses: number[] = [];
        for (let i = 0; i < 5; i += 1) {
          const answer = await server.request('POST', '/api/rest-auth/login/', {
            body: { email: `guess-${i}@example.com`, password: 'wrong-password' },
            headers: { 'X-Forwarded-For': `10.9.8.${i}, 203.0.113.9` },
          });
          statuses.push(answer.status);
        }
        expect(statuses).toEqual([400, 400, 400, 429, 429]);
        // Another real client behind the proxy has its own count.
        const other = await server.request('POST', '/api/rest-auth/login/', {
          body: { email: 'guess-x@example.com', password: 'wrong-password' },
          headers: { 'X-Forwarded-For': '203.0.113.10' },
        });
        expect(other.status).toBe(400);
      } finally {
        await server.close();
      }
    },
  );

  it('are ignored without TRUST_PROXY', async () => {
    const server = await startServer({ LOGIN_MAX_FAILURES_PER_ADDRESS: '2' });
    try {
      const user = await registerUser(server);
      const statuses: number[] = [];
      // Three different forwarded addresses still share one count, because the connection comes
      // from the same place: with a limit of 2, the third try gets 429.
      for (let i = 0; i < 3; i += 1) {
        const answer = await server.request('POST', '/api/rest-auth/login/', {
          body: { email: user.email, password: `wrong-${i}` },
          headers: { 'X-Forwarded-For': `198.51.100.${i}` },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([400, 400, 429]);
      // Even the right password is turned away once the limit is reached, so a block cannot be
      // lifted by a correct guess.
      expect((await login(server, user.email, user.password)).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});
