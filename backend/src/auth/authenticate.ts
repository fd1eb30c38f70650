// Who signed a request: the "Authorization: token <key>" check, with idle tokens ended.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { endedByPassword, notAuthenticated } from '../http/errors';
import type { PasswordEndings } from './password-endings';
import { hashToken } from './secrets';
import type { TokenCache } from './token-cache';
import { deleteToken, stampTokenUse, tokenRow } from './token-records';

export interface AuthUser {
  id: number;
  email: string;
  name: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null;
    /** Set by requireUserId: who signed the request, without the rest of AuthUser. */
    userId: number | null;
  }
}

const SCHEME = /^token\s+([A-Za-z0-9]{16,128})\s*$/i;

/** Reads "Authorization: token <key>"; null when absent or malformed. */
export function tokenFromHeader(header: string | undefined): string | null {
  const match = header ? SCHEME.exec(header) : null;
  return match ? (match[1] ?? null) : null;
}

export const DEFAULT_TOKEN_IDLE_MS = 60 * 24 * 3600 * 1000;

// Use is written at most this often, so reads do not each cost a write.
const USE_RESOLUTION_MS = 3600 * 1000;

interface Lookup {
  user: AuthUser;
  /** The token's last use as stored now. */
  usedMs: number;
}

async function lookUp(db: Db, tokenHash: string, idleMs: number): Promise<Lookup | null> {
  const row = (await tokenRow(db, tokenHash)).rows[0];
  if (!row) return null;
  const now = Date.now();
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  if (!(now - lastUsed <= idleMs)) {
    await deleteToken(db, tokenHash);
    return null;
  }
  if (now - lastUsed > USE_RESOLUTION_MS) {
    await stampTokenUse(db, tokenHash, new Date(now).toISOString());
    return { user: { id: row.id, email: row.email, name: row.name, tokenHash }, usedMs: now };
  }
  return { user: { id: row.id, email: row.email, name: row.name, tokenHash }, usedMs: lastUsed };
}

/** The user of a token, or null when it is unknown or has lain unused longer than idleMs (then it is ended). */
export async function userForToken(
  db: Db,
  token: string,
  idleMs = DEFAULT_TOKEN_IDLE_MS,
): Promise<AuthUser | null> {
  return (await lookUp(db, hashToken(token), idleMs))?.user ?? null;
}

/**
 * An onRequest hook for protected routes: a missing, unknown or idle token is 401, which says
 * so when a password chosen through a mailed link ended it.
 */
export function requireAuth(db: Db, idleMs = DEFAULT_TOKEN_IDLE_MS, ended?: PasswordEndings) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request.headers.authorization);
    const user = token ? await userForToken(db, token, idleMs) : null;
    if (!user) {
      if (token && (await ended?.endedByPassword(hashToken(token)))) throw endedByPassword();
      throw notAuthenticated();
    }
    request.auth = user;
  };
}

/**
 * An onRequest hook for routes that need only the user's id (the location upload): a token
 * checked lately is taken from the cache. A cached token is one used within the hour, so its
 * use needs no new stamp and it is far from idle.
 */
export function requireUserId(db: Db, cache: TokenCache, idleMs = DEFAULT_TOKEN_IDLE_MS) {
  const usedWithinMs = Math.min(USE_RESOLUTION_MS, idleMs);
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) throw notAuthenticated();
    const tokenHash = hashToken(token);
    let userId = cache.userOf(tokenHash, usedWithinMs);
    if (userId === null) {
      const mark = cache.mark();
      const found = await lookUp(db, tokenHash, idleMs);
      if (!found) throw notAuthenticated();
      cache.keep(tokenHash, found.user.id, found.usedMs, mark);
      userId = found.user.id;
    }
    request.userId = userId;
  };
}

/** The id of the signed-in user of a request that passed requireUserId. */
export function currentUserId(request: FastifyRequest): number {
  if (request.userId === null) throw notAuthenticated();
  return request.userId;
}

/** The signed-in user of a request that passed requireAuth. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw notAuthenticated();
  return request.auth;
}
