// Pauses of sharing, kept on the user's row: who has paused, since when and until when.
import type { Db } from '../db/database';
import { newestVisible } from '../locations/location-records';
import { pausePeriodsOf, periodEnds, periodStarted } from './pause-periods';

/** A pause of one's sharing: from its start, until its end or, when `until` is null, until turned off. */
export interface Pause {
  from: string;
  until: string | null;
}

/** The pauses in force at `now` among these users. */
export async function pausesOf(db: Db, userIds: readonly number[], now: string): Promise<Map<number, Pause>> {
  const pauses = new Map<number, Pause>();
  if (!userIds.length) return pauses;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'paused_at', 'paused_until'])
    .where('id', 'in', [...userIds])
    .where('paused_at', 'is not', null)
    .execute();
  for (const row of rows) {
    const pause = activePause(row.paused_at, row.paused_until, now);
    if (pause) pauses.set(row.id, pause);
  }
  return pauses;
}

export function activePause(from: string | null, until: string | null, now: string): Pause | null {
  if (from === null) return null;
  if (until !== null && until <= now) return null;
  return { from, until };
}

export async function pauseOf(db: Db, userId: number, now: string): Promise<Pause | null> {
  return (await pausesOf(db, [userId], now)).get(userId) ?? null;
}

/**
 * A pause already in force keeps its start, so nothing after that start comes to light.
 */
export async function startPause(db: Db, userId: number, until: string | null, now: string): Promise<Pause> {
  const inForce = await pauseOf(db, userId, now);
  const from = inForce?.from ?? now;
  // What the others saw last: a fix arriving during the pause is hidden unless it is older.
  const shownBefore = inForce
    ? null
    : ((await newestVisible(db, userId, (await pausePeriodsOf(db, [userId])).get(userId) ?? []))
        ?.recorded_at ?? null);
  await db.transaction().execute(async (trx) => {
    if (inForce) await periodEnds(trx, userId, from, until);
    else await periodStarted(trx, userId, { startedAt: from, endedAt: until, shownBefore });
    await trx
      .updateTable('users')
      .set({ paused_at: from, paused_until: until })
      .where('id', '=', userId)
      .execute();
    // Where they are is decided afresh once they share again, so no stale arrival or leaving follows.
    await trx.deleteFrom('place_presence').where('user_id', '=', userId).execute();
  });
  return { from, until };
}

/** Whether there was a pause to end (so only one caller tells the Circle). */
export async function endPause(db: Db, userId: number, now: string): Promise<boolean> {
  const pause = await pauseOf(db, userId, now);
  const result = await db
    .updateTable('users')
    .set({ paused_at: null, paused_until: null })
    .where('id', '=', userId)
    .where('paused_at', 'is not', null)
    .executeTakeFirst();
  if (pause) await periodEnds(db, userId, pause.from, now);
  return pause !== null && Number(result.numUpdatedRows) > 0;
}

/**
 * Clears the pauses whose end has come and answers whose they were. Each row is cleared only
 * while it still holds the end it was read with, so of several server nodes one tells the Circle.
 */
export async function takeEndedPauses(db: Db, now: string): Promise<number[]> {
  const ended = await db
    .selectFrom('users')
    .select(['id', 'paused_until'])
    .where('paused_until', '<=', now)
    .execute();
  const cleared: number[] = [];
  for (const row of ended) {
    const result = await db
      .updateTable('users')
      .set({ paused_at: null, paused_until: null })
      .where('id', '=', row.id)
      .where('paused_until', '=', row.paused_until)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) cleared.push(row.id);
  }
  return cleared;
}

/** The earliest pause end still to come, if any. */
export async function nextPauseEnd(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.min('paused_until').as('next'))
    .where('paused_until', 'is not', null)
    .executeTakeFirst();
  return (row?.next as string | null | undefined) ?? null;
}
