// A taken address is told by the engine's error code: the helper against the real engine's
// errors, and registrations racing for one address through the API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/unique-violation';
import { startServer, type TestServer } from './support/server';
import { adultBody, registerUser, type TestUser } from './support/accounts';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startServer();
  user = await registerUser(server);
});
afterAll(async () => server.close());

/**
 * Hands back whatever the query rejects with, so the helper is judged on the engine's own error
 * object rather than an imitation. The final throw stands outside the try, so a statement that
 * unexpectedly succeeds fails the test instead of being returned as if it were the engine's error.
 */
const failureOf = async (sql: string, params: unknown[]): Promise<unknown> => {
  try {
    await server.query(sql, params);
  } catch (error) {
    return error;
  }
  throw new Error('the statement succeeded');
};

const NOW = '2024-01-01T00:00:00.000Z';
/**
 * Six placeholders, in order: email, name, dob, then the three timestamps. The rows below must
 * pass their values in that order.
 */
const userInsert =
  'insert into users (email, name, password_hash, verified, parent_id, dob, over_sixteen, terms_accepted_at, created_at, updated_at) values (?, ?, null, 0, null, ?, 1, ?, ?, ?)';

describe('isUniqueViolation', () => {
  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has set user. The last row breaks a not-null rule, which shows that a constraint
  // failure of another kind does not count.
  it.each([
    [
      'an address another account has',
      userInsert,
      () => [user.email, 'Twin', '1990-01-01', NOW, NOW, NOW],
      true,
    ],
    [
      'a primary key that exists',
      'insert into user_settings (user_id, updated_at) values (?, ?)',
      () => [user.id, NOW],
      true,
    ],
    ['a missing required value', userInsert, () => [null, 'Nobody', '1990-01-01', NOW, NOW, NOW], false],
  ])('%s: %s', async (_case, sql, params, unique) => {
    expect(isUniqueViolation(await failureOf(sql, params()))).toBe(unique);
  });

  it('reads no wording: an error that only says "unique" is none', () => {
    expect(isUniqueViolation(new Error('UNIQUE constraint failed: users.email'))).toBe(false);
    expect(isUniqueViolation(null)).toBe(false);
  });
});

describe('registrations racing for one address', () => {
  it('makes one account and answers the others that the address exists', async () => {
    const email = `race-${Date.now()}@example.com`;
    // All six requests start before any is awaited, so they can overlap.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.request('POST', '/api/rest-auth/registration/', { body: adultBody(email) }),
      ),
    );
    // Which request wins is not fixed, so the statuses are sorted before they are compared: one
    // 201, then five 400s.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([201, 400, 400, 400, 400, 400]);
    for (const answer of answers.filter((a) => a.status === 400)) {
      expect(answer.body).toEqual({ email: ['User with this email address already exists.'] });
    }
    expect(await server.query('select id from users where email = ?', [email])).toHaveLength(1);
  });
});
