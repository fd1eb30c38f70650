// The sign-in tokens table: who a token belongs to, its last use and its device's push state.
// Tokens are kept only as their digest.
import type { Db } from '../db/database';
import { compiledOnce } from '../db/compiled-once';
import { nowIso } from '../time';

// Asked on every authenticated request.
export const tokenRow = compiledOnce(
  (db) =>
    db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .select(['users.id', 'users.email', 'users.name', 'auth_tokens.created_at', 'auth_tokens.last_used_at'])
      .where('auth_tokens.token_hash', '=', ''),
  (tokenHash: string) => [tokenHash],
);

export async function insertToken(db: Db, tokenHash: string, userId: number): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: now,
      last_used_at: now,
      push_subscribed: 0,
      push_tag_user_id: null,
    })
    .execute();
}

export async function stampTokenUse(db: Db, tokenHash: string, usedIso: string): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: usedIso })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** When the token was made by its sign-in; undefined for a token that is gone. */
export async function tokenCreatedAt(db: Db, tokenHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('auth_tokens')
    .select('created_at')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.created_at;
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

/** The digests of every token of the account. */
export async function tokenHashesOf(db: Db, userId: number): Promise<string[]> {
  const tokens = await db
    .selectFrom('auth_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .execute();
  return tokens.map((token) => token.token_hash);
}

/** Deletes every token of the account; returns their digests. */
export async function deleteTokensOf(db: Db, userId: number): Promise<string[]> {
  // The very rows deleted: a sign-in between a read and the delete would keep its sockets.
  const tokens = await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .returning('token_hash')
    .execute();
  return tokens.map((token) => token.token_hash);
}

export interface PushState {
  subscribed: boolean;
  tag: string | null;
}

/** A device's subscription and tag as it last set them; null when the token is gone. */
export async function pushStateOf(db: Db, tokenHash: string): Promise<PushState | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .select(['push_subscribed', 'push_tag_user_id'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ? { subscribed: row.push_subscribed === 1, tag: row.push_tag_user_id ?? null } : null;
}

export async function savePushState(db: Db, tokenHash: string, state: PushState): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ push_subscribed: state.subscribed ? 1 : 0, push_tag_user_id: state.tag })
    .where('token_hash', '=', tokenHash)
    .execute();
}

const CHUNK = 500;

/** Of these token digests, those that no longer exist. */
export async function goneTokens(db: Db, tokenHashes: readonly string[]): Promise<Set<string>> {
  const gone = new Set(tokenHashes);
  for (let i = 0; i < tokenHashes.length; i += CHUNK) {
    const rows = await db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(i, i + CHUNK))
      .execute();
    for (const row of rows) gone.delete(row.token_hash);
  }
  return gone;
}
