// Memberships set aside until their owner keeps or leaves them (records).
import type { Db } from '../db/database';
import { forgetPresenceInCircle } from '../places/place-records';
import { deleteCircle } from './circle-records';

export interface HeldCircle {
  id: number;
  name: string;
  joined: string;
}

/**
 * Sets every membership of the account aside: its address was just proven by someone who may
 * not be who made them. Held memberships share nothing until their owner answers.
 */
export async function holdMemberships(db: Db, userId: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('circle_members')
      .select(['circle_id', 'joined_at', 'place_alerts'])
      .where('user_id', '=', userId)
      .execute();
    for (const row of rows) {
      await forgetPresenceInCircle(trx, row.circle_id, userId);
      await trx
        .insertInto('held_memberships')
        .values({
          circle_id: row.circle_id,
          user_id: userId,
          joined_at: row.joined_at,
          place_alerts: row.place_alerts,
        })
        .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
        .execute();
    }
    await trx.deleteFrom('circle_members').where('user_id', '=', userId).execute();
    return rows.map((row) => row.circle_id);
  });
}

export async function heldCircles(db: Db, userId: number): Promise<HeldCircle[]> {
  const rows = await db
    .selectFrom('held_memberships')
    .innerJoin('circles', 'circles.id', 'held_memberships.circle_id')
    .select(['circles.id', 'circles.name', 'held_memberships.joined_at'])
    .where('held_memberships.user_id', '=', userId)
    .orderBy('held_memberships.joined_at')
    .orderBy('circles.id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, joined: row.joined_at }));
}

/** Takes a held membership back as it was; false when none was held. */
export async function keepHeld(db: Db, circleId: number, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .deleteFrom('held_memberships')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      .returning(['joined_at', 'place_alerts'])
      .executeTakeFirst();
    if (!held) return false;
    await trx
      .insertInto('circle_members')
      .values({
        circle_id: circleId,
        user_id: userId,
        joined_at: held.joined_at,
        place_alerts: held.place_alerts,
      })
      .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
      .execute();
    return true;
  });
}

/**
 * Drops a held membership; false when none was held. A Circle the account owned passes to
 * its earliest member, or goes when nobody else is in it.
 */
export async function leaveHeld(
  db: Db,
  circleId: number,
  userId: number,
): Promise<{ left: boolean; rest: number[] }> {
  const held = await db
    .deleteFrom('held_memberships')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(held.numDeletedRows) === 0) return { left: false, rest: [] };
  const rest = (
    await db
      .selectFrom('circle_members')
      .select('user_id')
      .where('circle_id', '=', circleId)
      .orderBy('joined_at')
      .orderBy('user_id')
      .execute()
  ).map((row) => row.user_id);
  const circle = await db
    .selectFrom('circles')
    .select('owner_id')
    .where('id', '=', circleId)
    .executeTakeFirst();
  if (circle?.owner_id === userId) {
    if (rest[0] === undefined) await deleteCircle(db, circleId);
    else await db.updateTable('circles').set({ owner_id: rest[0] }).where('id', '=', circleId).execute();
  }
  return { left: true, rest };
}
