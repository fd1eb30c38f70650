// The pause_periods table: every pause of a member, kept after it ends.
import type { Db } from '../db/database';
import { compiledByShape } from '../db/compiled-once';
import type { PausePeriod } from './pause-visibility';

// Every location commit asks: compiled once per count of users.
const selectKeptPauses = compiledByShape(
  (userIds: readonly number[]) => userIds.length,
  (db, userIds: readonly number[]) =>
    db
      .selectFrom('pause_periods')
      .select(['user_id', 'started_at', 'ended_at', 'shown_before'])
      .where('user_id', 'in', [...userIds])
      .orderBy('started_at', 'desc'),
  (userIds: readonly number[]) => [...userIds],
);

/** The pauses kept of these users (the one in force among them once it was begun here). */
export async function keptPausesOf(db: Db, userIds: readonly number[]): Promise<Map<number, PausePeriod[]>> {
  const periods = new Map<number, PausePeriod[]>();
  if (!userIds.length) return periods;
  const { rows } = await selectKeptPauses(db, [...new Set(userIds)]);
  for (const row of rows) {
    const list = periods.get(row.user_id) ?? [];
    list.push({ startedAt: row.started_at, endedAt: row.ended_at, shownBefore: row.shown_before });
    periods.set(row.user_id, list);
  }
  return periods;
}

/** Every pause of these users, the one in force included (also one begun before pauses were kept). */
export async function pausePeriodsOf(
  db: Db,
  userIds: readonly number[],
): Promise<Map<number, PausePeriod[]>> {
  if (!userIds.length) return new Map();
  const [periods, current] = await Promise.all([
    keptPausesOf(db, userIds),
    db
      .selectFrom('users')
      .select(['id', 'paused_at', 'paused_until'])
      .where('id', 'in', [...new Set(userIds)])
      .where('paused_at', 'is not', null)
      .execute(),
  ]);
  for (const user of current) {
    const list = periods.get(user.id) ?? [];
    if (user.paused_at && !list.some((p) => p.startedAt === user.paused_at)) {
      list.unshift({ startedAt: user.paused_at, endedAt: user.paused_until, shownBefore: null });
      periods.set(user.id, list);
    }
  }
  return periods;
}

export async function periodStarted(db: Db, userId: number, period: PausePeriod): Promise<void> {
  await db
    .insertInto('pause_periods')
    .values({
      user_id: userId,
      started_at: period.startedAt,
      ended_at: period.endedAt,
      shown_before: period.shownBefore,
    })
    .execute();
}

/** The pause that began at `startedAt` now ends at `endedAt` (a new end, or the resume). */
export async function periodEnds(
  db: Db,
  userId: number,
  startedAt: string,
  endedAt: string | null,
): Promise<void> {
  await db
    .updateTable('pause_periods')
    .set({ ended_at: endedAt })
    .where('user_id', '=', userId)
    .where('started_at', '=', startedAt)
    .execute();
}
