import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { notAuthenticated } from '../http/errors';
import { hashToken } from './secrets';

export interface AuthUser {
  id: number;
  email: string;
  name: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}

const SCHEME = /^token\s+([A-Za-z0-9]{16,128})\s*$/i;

/** Reads "Authorization: token <key>"; null when absent or malformed. */
export function tokenFromHeader(header: string | undefined): string | null {
  const match = header ? SCHEME.exec(header) : null;
  return match ? (match[1] ?? null) : null;
}

export async function userForToken(db: Db, token: string): Promise<AuthUser | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.email', 'users.name'])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ? { ...row, tokenHash } : null;
}

/** An onRequest hook for protected routes: a missing or unknown token is 401. */
export function requireAuth(db: Db) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request.headers.authorization);
    const user = token ? await userForToken(db, token) : null;
    if (!user) throw notAuthenticated();
    request.auth = user;
  };
}

/** The signed-in user of a request that passed requireAuth. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.auth) throw notAuthenticated();
  return request.auth;
}
