/*
 * Reads and writes the push columns of auth_tokens by token digest, and finds which digests no
 * longer have a row.
 */
import type { Db } from '../db/database';

/** What a device's token row remembers of its push state. */
export interface StoredPushState {
  subscribed: boolean;
  tag: string | null;
}

export async function readPushState(db: Db, tokenHash: string): Promise<StoredPushState | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .select(['push_subscribed', 'push_tag_user_id'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  // Null means the token has no row; an existing row without a tag gives a state whose tag is
  // null.
  return row ? { subscribed: row.push_subscribed === 1, tag: row.push_tag_user_id ?? null } : null;
}

export async function writePushState(db: Db, tokenHash: string, state: StoredPushState): Promise<void> {
  // For a digest without a row this updates nothing and raises no error.
  await db
    .updateTable('auth_tokens')
    .set({ push_subscribed: state.subscribed ? 1 : 0, push_tag_user_id: state.tag })
    .where('token_hash', '=', tokenHash)
    .execute();
}

const CHUNK = 500;

/** Of these token digests, those that no longer exist. */
export async function goneTokens(db: Db, tokenHashes: readonly string[]): Promise<Set<string>> {
  // Starts with every digest and strikes off those found: 1200 digests take three queries, none
  // takes no query.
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
