// SOS calls: who called, from where and when, and who answered.
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SosCallsTable } from '../db/schema';
import type { SosCall as SharedSosCall } from '../../../app/src/shared/sos-call';

/** A stored call; the caller's name is added where it is answered. */
export type SosCall = Omit<SharedSosCall, 'user_name'>;

/** How long an unanswered call stays on show. */
export const SOS_OPEN_MS = 24 * 3600 * 1000;

type Row = Selectable<SosCallsTable>;

const toCall = (row: Row): SosCall => ({
  id: row.id,
  user: row.user_id,
  latitude: row.latitude,
  longitude: row.longitude,
  accuracy: row.accuracy,
  created: row.created_at,
  answered_by: row.answered_by,
  answered_at: row.answered_at,
});

const COLUMNS = [
  'id',
  'user_id',
  'latitude',
  'longitude',
  'accuracy',
  'created_at',
  'answered_by',
  'answered_at',
] as const;

export async function storeSosCall(
  db: Db,
  userId: number,
  where: { latitude: number; longitude: number; accuracy: number },
  now: string,
): Promise<SosCall> {
  const row = await db
    .insertInto('sos_calls')
    .values({ user_id: userId, ...where, created_at: now })
    .returning([...COLUMNS])
    .executeTakeFirstOrThrow();
  return toCall(row);
}

export async function findSosCall(db: Db, id: number): Promise<SosCall | undefined> {
  const row = await db
    .selectFrom('sos_calls')
    .select([...COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toCall(row);
}

/** The first answer counts; a later one changes nothing and says so. */
export async function answerSosCall(db: Db, id: number, helperId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sos_calls')
    .set({ answered_by: helperId, answered_at: now })
    .where('id', '=', id)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Unanswered calls of these members made since `since`, newest first. */
export async function openSosCalls(db: Db, userIds: readonly number[], since: string): Promise<SosCall[]> {
  if (!userIds.length) return [];
  const rows = await db
    .selectFrom('sos_calls')
    .select([...COLUMNS])
    .where('user_id', 'in', [...userIds])
    // answered_by goes when the helper's account does; the answer stays.
    .where('answered_at', 'is', null)
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map(toCall);
}
