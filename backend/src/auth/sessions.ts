// Sign-ins as tokens: one made per sign-in, and every one of an account ended at once.
import type { Db } from '../db/database';
import type { Push } from '../push/push';
import { hashToken, newToken } from './secrets';
import { deleteTokensOf, insertToken, tokenHashesOf } from './token-records';
import { endGuestLinksOf } from '../guest-links/guest-link-records';
import { nowIso } from '../time';
import { removeSubscriptionsOf } from '../web-push/subscription-records';

/** A new sign-in token (one per device); only its digest is stored. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const key = newToken();
  await insertToken(db, hashToken(key), userId);
  return key;
}

/**
 * Signs the account out everywhere: every token and its push sockets, its Web Push
 * subscriptions and every guest link. `noteEnding` hears of each token before it ends, so its
 * next request is answered with the reason.
 */
export async function endAllSessions(
  db: Db,
  push: Push,
  userId: number,
  noteEnding?: (tokenHashes: readonly string[]) => Promise<void>,
): Promise<void> {
  await removeSubscriptionsOf(db, userId);
  if (noteEnding) await noteEnding(await tokenHashesOf(db, userId));
  for (const tokenHash of await deleteTokensOf(db, userId)) push.disconnectToken(tokenHash);
  push.guestLinksEnded(await endGuestLinksOf(db, userId, nowIso()));
}
