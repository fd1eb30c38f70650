// Password hashes at today's cost; older ones still verify and are redone at the next sign-in.
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { login, registerUser } from './support/accounts';
import { hashPassword, verifyPassword } from '../src/auth/secrets';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const storedHash = async (userId: number): Promise<string> =>
  (
    await server.query<{ password_hash: string }>('select password_hash from users where id = ?', [userId])
  )[0]!.password_hash;

/**
 * Builds a stored hash by hand in the format the server reads: scheme, N, r, p, salt and key
 * joined by "$", the last two in base64. scrypt needs about 128 * N * r bytes, so N=4096 takes 4
 * MiB and stays within Node's default memory limit; a much larger N would need maxmem set here.
 */
function oldHash(password: string, n: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: n, r: 8, p: 1 });
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('password hashes', () => {
  it('are made at N=2^17, r=8, p=1 by default and verify', async () => {
    const hash = await hashPassword('correct horse');
    // 131072 is 2^17. The dollar signs are escaped because they are separators in the hash but
    // anchors in a pattern.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('correct horse', hash)).toEqual({ ok: true, stale: false });
    expect(await verifyPassword('wrong horse', hash)).toEqual({ ok: false, stale: false });
  });

  it('made at an older cost still sign in, and are redone at the configured cost', async () => {
    const user = await registerUser(server);
    // Replaces the hash made at registration, so that the account looks as if it dated from a time
    // of lower cost.
    await server.query('update users set password_hash = ? where id = ?', [
      oldHash(user.password, 4096),
      user.id,
    ]);
    expect((await login(server, user.email, 'not-the-password')).status).toBe(400);
    // A failed sign-in must leave the old hash alone: only the right password may be hashed anew,
    // or a wrong guess would become the password.
    expect(await storedHash(user.id)).toMatch(/^scrypt\$4096\$/);

    expect((await login(server, user.email, user.password)).status).toBe(200);
    const redone = await storedHash(user.id);
    // The suites run at PASSWORD_HASH_COST=14.
    expect(redone).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect((await login(server, user.email, user.password)).status).toBe(200);
    // The whole string is compared, salt included, so a needless second rehash at the same cost
    // would show even though its cost fields were equal.
    expect(await storedHash(user.id)).toBe(redone);
  });

  // The cost in the second row, 2^30 with r=8, would ask scrypt for 2^40 bytes, one TiB, so it has
  // to be turned down before any key is derived. scrypt itself demands that N be a power of two,
  // which 1000 is not.
  it.each([
    ['an unknown scheme', 'bcrypt$12$abc'],
    ['a cost past any bound', `scrypt$${2 ** 30}$8$1$c2FsdA==$a2V5`],
    ['an N that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['missing parts', 'scrypt$16384'],
  ])('stored as %s refuse the sign-in without a fault', async (_case, hash) => {
    const user = await registerUser(server);
    await server.query('update users set password_hash = ? where id = ?', [hash, user.id]);
    // The password is the right one, yet the answer is the 400 of a wrong password, not a 500 from
    // a parser or from scrypt.
    expect((await login(server, user.email, user.password)).status).toBe(400);
  });
});
