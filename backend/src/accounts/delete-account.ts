// Deleting an account: every row of the user in one transaction, their Circles handed on or
// removed, and who must be told.
import type { Db } from '../db/database';
import { removePlacesOfCircle } from '../places/place-records';
import { conflict, notFound } from '../http/errors';
import { nowIso } from '../time';
import type { Push } from '../push/push';
import type { CircleNotifier } from '../push/circle-notifier';

export const HAS_CHILD =
  'This account is the parent of a linked child account. Unlink the child (parental control on its profile) before deleting this account.';

/** A Circle the deleted user was in, and who is told about it. */
export interface LeftCircle {
  circle: { id: number; name: string };
  /** The members who stay; empty when the Circle went with the user. */
  rest: number[];
  /** The new owner when ownership passed on. */
  newOwner: number | null;
}

export interface DeletedAccount {
  user: { id: number; name: string; email: string };
  tokenHashes: string[];
  circles: LeftCircle[];
}

/**
 * Removes the user and every row that belongs to them, in one transaction.
 * A Circle they own passes to the member who joined earliest; a Circle left
 * empty goes too. Ownership moves before the user row goes, because a Circle's
 * owner reference would otherwise take the Circle with it.
 */
export async function deleteAccount(db: Db, userId: number): Promise<DeletedAccount> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw notFound('No such account.');
    const child = await trx
      .selectFrom('users')
      .select('id')
      .where('parent_id', '=', userId)
      .executeTakeFirst();
    if (child) throw conflict(HAS_CHILD);

    const tokenHashes = (
      await trx.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', userId).execute()
    ).map((row) => row.token_hash);
    // Device keys are forgotten with the sessions.
    const keyHashes = await trx
      .selectFrom('devices')
      .select('key_hash')
      .where('user_id', '=', userId)
      .where('key_hash', 'is not', null)
      .execute();
    for (const row of keyHashes) if (row.key_hash) tokenHashes.push(row.key_hash);

    const memberOf = await trx
      .selectFrom('circle_members')
      .select('circle_id')
      .where('user_id', '=', userId)
      .execute();
    const owned = await trx.selectFrom('circles').select('id').where('owner_id', '=', userId).execute();
    const circleIds = [...new Set([...memberOf.map((m) => m.circle_id), ...owned.map((c) => c.id)])].sort(
      (a, b) => a - b,
    );

    const now = nowIso();
    const circles: LeftCircle[] = [];
    for (const circleId of circleIds) {
      const circle = await trx
        .selectFrom('circles')
        .select(['id', 'name', 'owner_id'])
        .where('id', '=', circleId)
        .executeTakeFirstOrThrow();
      const rest = (
        await trx
          .selectFrom('circle_members')
          .select('user_id')
          .where('circle_id', '=', circleId)
          .where('user_id', '!=', userId)
          .orderBy('joined_at')
          .orderBy('user_id')
          .execute()
      ).map((m) => m.user_id);
      if (!rest.length) {
        await removePlacesOfCircle(trx, circleId);
        await trx.deleteFrom('circle_members').where('circle_id', '=', circleId).execute();
        await trx.deleteFrom('circles').where('id', '=', circleId).execute();
        circles.push({ circle: { id: circle.id, name: circle.name }, rest, newOwner: null });
        continue;
      }
      const newOwner = circle.owner_id === userId ? (rest[0] ?? null) : null;
      await trx
        .updateTable('circles')
        .set(newOwner === null ? { updated_at: now } : { owner_id: newOwner, updated_at: now })
        .where('id', '=', circleId)
        .execute();
      await trx
        .deleteFrom('circle_members')
        .where('circle_id', '=', circleId)
        .where('user_id', '=', userId)
        .execute();
      circles.push({ circle: { id: circle.id, name: circle.name }, rest, newOwner });
    }

    // Explicit deletes, so nothing depends on the database enforcing its cascades.
    await trx.deleteFrom('place_presence').where('user_id', '=', userId).execute();
    await trx.updateTable('places').set({ created_by: null }).where('created_by', '=', userId).execute();
    await trx.deleteFrom('locations').where('user_id', '=', userId).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('devices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('mail_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_settings').where('user_id', '=', userId).execute();
    await trx.deleteFrom('messages').where('user_id', '=', userId).execute();
    await trx.deleteFrom('pause_periods').where('user_id', '=', userId).execute();
    await trx.deleteFrom('outbox').where('to_address', '=', user.email).execute();
    await trx
      .deleteFrom('limit_counters')
      .where((eb) =>
        eb.or([
          eb('key', 'in', userCounterKeys(user.email, userId)),
          eb('key', 'like', `parent-proof:${userId}|%`),
        ]),
      )
      .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return { user, tokenHashes, circles };
  });
}

/** The limit counters keyed by this account's address or id (see the limiters' key names); its parent proofs go too. */
export function userCounterKeys(email: string, userId: number): string[] {
  return [`login:e:${email}`, `reset-mail:${email}`, `confirm-mail:${email}`, `join:u:${userId}`];
}

/**
 * The deletion as a user asks it from the app (or the admin command does): the account goes,
 * its sessions end and the members who stay hear that they left.
 */
export async function deleteAccountAndTell(
  deps: { db: Db; push: Push; notifier: CircleNotifier },
  userId: number,
): Promise<DeletedAccount> {
  const deleted = await deleteAccount(deps.db, userId);
  for (const hash of deleted.tokenHashes) deps.push.disconnectToken(hash);
  const member = { id: deleted.user.id, name: deleted.user.name };
  for (const { circle, rest } of deleted.circles) {
    await deps.notifier.notify({ type: 'MEMBER_LEFT', circle, member, recipients: rest });
  }
  return deleted;
}
