import type { Db } from '../db/database';
import type { PushOut } from '../push/push';
import { nowIso } from '../time';
import { hashToken, newToken } from './secrets';

/** A new sign-in token (one per device); only its digest is stored. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const key = newToken();
  const now = nowIso();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(key),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      push_subscribed: 0,
      push_tag_user_id: null,
    })
    .execute();
  return key;
}

/** Signs the account out everywhere: every token and its push sockets. */
export async function endAllSessions(db: Db, hub: PushOut, userId: number): Promise<void> {
  const tokens = await db
    .selectFrom('auth_tokens')
    .select('token_hash')
    .where('user_id', '=', userId)
    .execute();
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  for (const { token_hash } of tokens) hub.disconnectToken(token_hash);
}
