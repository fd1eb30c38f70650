// What costs a mail or allows a guess is limited per key, counted in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { adultBody, login, outbox, registerUser, type TestUser } from './support/accounts';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  // The two join limits are chosen to interact: one account may fail 5 times, which leaves 3 of
  // the address's 8 for another account. Sign-ups get a wide 30 here, and the test of that limit
  // starts a server of its own.
  server = await startServer({
    RESET_MAILS_PER_ADDRESS: '3',
    CONFIRMATION_MAILS_PER_ADDRESS: '2',
    SIGNUPS_PER_ADDRESS: '30',
    JOIN_MAX_FAILURES_PER_USER: '5',
    JOIN_MAX_FAILURES_PER_ADDRESS: '8',
    LOGIN_MAX_FAILURES_PER_EMAIL: '10',
  });
  user = await registerUser(server);
});
afterAll(async () => server.close());

/**
 * Without a subject the pattern /./ matches any subject of at least one character, so every mail
 * to the address counts.
 */
const mailsTo = async (email: string, subject = /./) =>
  (await outbox(server)).filter((m) => m.to === email && subject.test(m.subject)).length;

/**
 * A missing Retry-After fails here as well: get returns null, Number(null) is 0, and 0 is not
 * greater than 0.
 */
function expect429(answer: { status: number; headers: Headers; body: unknown }) {
  expect(answer.status).toBe(429);
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(answer.body).toMatchObject({ detail: expect.stringContaining('Too many') });
}

describe('password-reset mails', () => {
  it('stop at the limit per address, alike for an address with and without an account', async () => {
    // Mail already sent to this account is subtracted at the end, so only the resets asked here
    // are counted.
    const before = await mailsTo(user.email);
    const statuses = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < 6; i += 1) {
      for (const [kind, email] of [
        ['known', user.email],
        ['unknown', 'nobody-here@example.com'],
      ] as const) {
        const answer = await server.request('POST', '/api/rest-auth/password/reset/', { body: { email } });
        statuses[kind].push(answer.status);
        if (answer.status === 429) expect429(answer);
      }
    }
    expect(statuses.known).toEqual([200, 200, 200, 429, 429, 429]);
    // Both addresses are asked in turn in each round, and both turn from 200 to 429 at the fourth.
    // A difference between the lists would tell a caller which address has an account.
    expect(statuses.unknown).toEqual(statuses.known);
    expect((await mailsTo(user.email)) - before).toBe(3);
  });
});

describe('confirmation mails', () => {
  it('stop at the limit per target address', async () => {
    const target = `target-${Date.now()}@example.com`;
    const [a, b, c] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const statuses: number[] = [];
    // Each move comes from a different account, so the third refusal cannot stem from that
    // account's own count: it has asked for nothing yet. What has run out is the target's
    // allowance of 2.
    for (const mover of [a, b, c]) {
      const answer = await server.request('PATCH', '/api/rest-auth/user/', {
        token: mover.key,
        body: { email: target },
      });
      statuses.push(answer.status);
      // Leave the address free for the next one: moved back, and its undo link gone by.
      if (answer.status === 200) {
        await server.request('PATCH', '/api/rest-auth/user/', {
          token: mover.key,
          body: { email: mover.email },
        });
        await server.query("update mail_tokens set expires_at = '2001-01-01T00:00:00.000Z' where email = ?", [
          target,
        ]);
      } else expect429(answer);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await mailsTo(target, /confirm/)).toBe(2);
  });

  it('stop at the limit per account, whatever the target', async () => {
    const mover = await registerUser(server);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Every round names a new target, so no target gets more than one mail and only the
      // account's count can reach 2.
      const answer = await server.request('PATCH', '/api/rest-auth/user/', {
        token: mover.key,
        body: { email: `hop-${i}-${mover.email}` },
      });
      statuses.push(answer.status);
      if (answer.status === 429) expect429(answer);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(await mailsTo(`hop-2-${mover.email}`)).toBe(0);
  });
});

describe('sign-ups', () => {
  it('stop at the limit per client address, and a refused one sends no mail', async () => {
    // A server of its own gives a count that starts at zero and a limit of 3 that five sign-ups
    // can pass.
    const fresh = await startServer({ SIGNUPS_PER_ADDRESS: '3' });
    try {
      // A form with a mistake sends no mail and counts for nothing.
      for (let i = 0; i < 5; i += 1) {
        // The blank name makes the form invalid. Five refusals are more than the limit of 3, so if
        // they counted, the first good sign-up below would already get 429 instead of 201.
        const refused = await fresh.request('POST', '/api/rest-auth/registration/', {
          body: { ...adultBody(`typo-${i}@example.com`), name: ' ' },
        });
        expect(refused.status).toBe(400);
      }
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const answer = await fresh.request('POST', '/api/rest-auth/registration/', {
          body: adultBody(`signup-${i}@example.com`),
        });
        statuses.push(answer.status);
        if (answer.status === 429) expect429(answer);
      }
      expect(statuses).toEqual([201, 201, 201, 429, 429]);
      // This counts the whole outbox, so it also shows that the five invalid forms mailed nothing.
      expect((await fresh.request<unknown[]>('GET', '/dev/outbox.json')).body).toHaveLength(3);
    } finally {
      await fresh.close();
    }
  });
});

describe('wrong invitation codes', () => {
  it('stop at the limit per account, where even a right code waits', async () => {
    const owner = await registerUser(server);
    const circle = await server.request<{ code: string }>('POST', '/api/circles/', {
      token: owner.key,
      body: { name: 'Family' },
    });
    const guesser = await registerUser(server);
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push(
        (await server.request('POST', `/api/circles/join/ZZZZZ${i}/`, { token: guesser.key })).status,
      );
    }
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429, 429]);
    // The code exists, yet the answer is the same 429 as for a wrong one, so a blocked account
    // learns nothing from it.
    const right = await server.request('POST', `/api/circles/join/${circle.body.code}/`, {
      token: guesser.key,
    });
    expect429(right);

    // Another account at the same address has its own count, up to the address's limit.
    const other = await registerUser(server);
    // The first account used 5 of the address's 8 failures, so three more get 404 and the fourth
    // gets 429, although this account has failed only 3 of its own 5 times. The first account's
    // three 429 answers did not count: 5 + 3 would have used up the address before this loop
    // began.
    const more: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      more.push((await server.request('POST', `/api/circles/join/YYYYY${i}/`, { token: other.key })).status);
    }
    expect(more).toEqual([404, 404, 404, 429]);
  });
});

describe('sign-in failures', () => {
  it('hold for concurrent attempts: 50 wrong passwords at once check at most the limit', async () => {
    const target = await registerUser(server);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => login(server, target.email, 'wrong-password')),
    );
    const statuses = answers.map((a) => a.status);
    // Exactly 10 attempts get as far as a password check and 40 are turned away. If the count were
    // read first and raised only after the check, concurrent attempts could all see a low number
    // and more than 10 would pass.
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40);
    // The right password is refused too until the window ends.
    expect((await login(server, target.email, target.password)).status).toBe(429);
  });

  it('do not count a right password', async () => {
    // Fifteen sign-ins exceed the limit of 10, so if successes counted, the eleventh would answer
    // 429.
    const target = await registerUser(server);
    for (let i = 0; i < 15; i += 1)
      expect((await login(server, target.email, target.password)).status).toBe(200);
  });
});
