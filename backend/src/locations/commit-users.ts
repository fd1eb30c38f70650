import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/migrations';
import { HEALTH_FLAGS } from '../accounts/user-records';
import type { WatchedUser } from '../places/place-watch';

/** A commit's user: what the place check needs, and the health flags each stored row carries. */
export interface CommitUser extends WatchedUser {
  /** The flags as stored with each location (JSON); null without settings. */
  settings: string | null;
}

/**
 * Reads every user of a commit in one round trip, in id order. On PostgreSQL commits run side
 * by side: this locks the users' rows first thing, so a member's commits follow each other and
 * each reads the presence the one before left (FOR NO KEY UPDATE does not wait for the
 * key-share locks the rows' inserts take). Users without places are read too: their newest
 * time counts once a place is made, so an older location is still late then.
 */
export async function readCommitUsers(
  trx: Db,
  dialect: SqlDialectName,
  userIds: readonly number[],
): Promise<CommitUser[]> {
  const rows = await trx
    .selectFrom('users as u')
    .leftJoin('user_settings as s', 's.user_id', 'u.id')
    .select(['u.id', 'u.places_checked_at', 'u.paused_at', 'u.paused_until', 's.user_id as settings_of'])
    .select(HEALTH_FLAGS.map((f) => `s.${f}` as const))
    .where('u.id', 'in', [...userIds])
    .orderBy('u.id')
    .$if(dialect === 'postgres', (q) => q.modifyEnd(sql`for no key update of u`))
    .execute();
  return rows.map((row) => ({
    id: row.id,
    places_checked_at: row.places_checked_at,
    paused_at: row.paused_at,
    paused_until: row.paused_until,
    settings:
      row.settings_of === null
        ? null
        : JSON.stringify(
            Object.fromEntries(HEALTH_FLAGS.map((f) => [f, row[f] === null ? null : row[f] !== 0])),
          ),
  }));
}
