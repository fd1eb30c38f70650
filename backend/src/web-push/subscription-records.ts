// Push subscriptions: one row per endpoint, owned by the account (and sign-in) that made it.
import type { Db } from '../db/database';
import { nowIso } from '../time';

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface StoredSubscription extends NewSubscription {
  id: number;
  user_id: number;
}

/** Phones (browsers) one account keeps subscribed; subscribing another drops the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;

/** Stores or takes over the endpoint: a phone that changed accounts belongs to the new one. */
export async function saveSubscription(
  db: Db,
  userId: number,
  tokenHash: string,
  sub: NewSubscription,
): Promise<void> {
  const row = {
    user_id: userId,
    token_hash: tokenHash,
    p256dh: sub.p256dh,
    auth: sub.auth,
    created_at: nowIso(),
  };
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint: sub.endpoint, ...row })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
    .execute();
  // Each alert goes to every subscription: an account cannot make the server flood endpoints.
  const kept = db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_SUBSCRIPTIONS_PER_USER);
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('id', 'not in', kept)
    .execute();
}

/** Only the caller's own: another account's endpoint is left alone. */
export async function removeSubscription(db: Db, userId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('user_id', '=', userId)
    .execute();
}

/** Every phone of the account stops getting pushes (sign-out everywhere, reset, deletion). */
export async function removeSubscriptionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
}

/** The phone that signed out with this token stops getting pushes. */
export async function removeSubscriptionsOfToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('token_hash', '=', tokenHash).execute();
}

/** The push service said the subscription is gone (404, 410). */
export async function dropSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** Which of these users have a subscription at all. */
export async function subscribedUsers(db: Db, userIds: readonly number[]): Promise<Set<number>> {
  if (!userIds.length) return new Set();
  const rows = await db
    .selectFrom('push_subscriptions')
    .select('user_id')
    .distinct()
    .where('user_id', 'in', [...new Set(userIds)])
    .execute();
  return new Set(rows.map((row) => row.user_id));
}

export async function subscriptionsOf(db: Db, userIds: readonly number[]): Promise<StoredSubscription[]> {
  if (!userIds.length) return [];
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', 'in', [...userIds])
    .execute();
}
