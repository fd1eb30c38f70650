// Tokens and password hashes: random tokens stored as digests, scrypt hashes that carry their cost.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** A fresh 160-bit token, as 40 hex characters. */
export const newToken = (): string => randomBytes(20).toString('hex');

/** Tokens are stored only as their SHA-256 digest. */
export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

// scrypt at N=2^17, r=8, p=1; each hash records its own parameters, so older ones still verify.
export const DEFAULT_HASH_COST = 17;
const R = 8;
const P = 1;
const KEYLEN = 64;

// scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told otherwise.
const maxmemFor = (n: number, r: number): number => 128 * n * r * 2;

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const n = 2 ** cost;
  const key = await scryptAsync(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: maxmemFor(n, R) });
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export interface PasswordCheck {
  ok: boolean;
  /** The stored hash was made at other parameters than today's: hash again. */
  stale: boolean;
}

// Compared against when no account matches, so a wrong address costs as long as a wrong password.
const dummyHashes = new Map<number, Promise<string>>();

// Bounds on stored parameters, so a damaged row cannot ask for unbounded memory.
const MAX_N = 2 ** 20;

export async function verifyPassword(
  password: string,
  stored: string | null,
  cost = DEFAULT_HASH_COST,
): Promise<PasswordCheck> {
  let target = stored;
  if (target === null) {
    let dummy = dummyHashes.get(cost);
    if (!dummy) dummyHashes.set(cost, (dummy = hashPassword('not-a-password', cost)));
    target = await dummy;
  }
  const [scheme, nText, rText, pText, salt, key] = target.split('$');
  const [n, r, p] = [Number(nText), Number(rText), Number(pText)];
  const sane =
    Number.isInteger(n) &&
    n > 1 &&
    n <= MAX_N &&
    (n & (n - 1)) === 0 &&
    r >= 1 &&
    r <= 32 &&
    p >= 1 &&
    p <= 16;
  if (scheme !== 'scrypt' || !salt || !key || !sane) return { ok: false, stale: false };
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: n,
    r,
    p,
    maxmem: maxmemFor(n, r) * p,
  });
  const ok = timingSafeEqual(actual, expected) && stored !== null;
  return { ok, stale: ok && (n !== 2 ** cost || r !== R || p !== P || expected.length !== KEYLEN) };
}
