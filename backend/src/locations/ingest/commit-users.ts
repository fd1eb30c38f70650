// The users of a group commit, read in one round trip at its start: what the place check
// needs, and the health flags every stored row keeps.
import type { RawBuilder } from 'kysely';
import type { Db } from '../../db/database';
import { compiledByShape } from '../../db/compiled-once';
import { HEALTH_FLAGS } from '../../accounts/user-records';
import type { WatchedUser } from '../../places/place-watch';
import type { BatteryUser } from '../../alerts/battery-watch';

/**
 * A commit's user: what the place check and the battery latch need, and the health flags each
 * stored row carries.
 */
export interface CommitUser extends WatchedUser, BatteryUser {
  /** The flags as stored with each location (JSON); null without settings. */
  settings: string | null;
}

// Run once or more per commit: compiled once per count of users.
const selectCommitUsers = compiledByShape(
  (userIds: readonly number[], lock: RawBuilder<unknown> | null) => `${userIds.length}:${lock ? 1 : 0}`,
  (trx, userIds: readonly number[], lock: RawBuilder<unknown> | null) =>
    trx
      .selectFrom('users as u')
      .leftJoin('user_settings as s', 's.user_id', 'u.id')
      .select([
        'u.id',
        'u.places_checked_at',
        'u.paused_at',
        'u.paused_until',
        'u.battery_low',
        'u.battery_checked_at',
        's.user_id as settings_of',
      ])
      .select(HEALTH_FLAGS.map((f) => `s.${f}` as const))
      .where('u.id', 'in', [...userIds])
      .orderBy('u.id')
      .$call((q) => (lock ? q.modifyEnd(lock) : q)),
  (userIds: readonly number[]) => [...userIds],
);

/**
 * Reads every user of a commit in one round trip, in id order. Where commits run side by side
 * (`lock`), this locks the users' rows first thing, so a member's commits follow each other and
 * each reads the presence the one before left. Users without places are read too: their newest
 * time counts once a place is made, so an older location is still late then.
 */
export async function readCommitUsers(
  trx: Db,
  userIds: readonly number[],
  lock: RawBuilder<unknown> | null,
): Promise<CommitUser[]> {
  const { rows } = await selectCommitUsers(trx, userIds, lock);
  return rows.map((row) => ({
    id: row.id,
    places_checked_at: row.places_checked_at,
    paused_at: row.paused_at,
    paused_until: row.paused_until,
    battery_low: row.battery_low,
    battery_checked_at: row.battery_checked_at,
    settings:
      row.settings_of === null
        ? null
        : JSON.stringify(
            Object.fromEntries(HEALTH_FLAGS.map((f) => [f, row[f] === null ? null : row[f] !== 0])),
          ),
  }));
}
