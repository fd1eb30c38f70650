// Arrivals and leavings that a single fix began and nothing contradicted in time.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/migrations';
import { activePause } from '../pauses/pause-records';
import type { PlaceEvent } from './place-watch';

/**
 * Completes every pending change begun at or before `cutoff` by the phone's clock and waiting
 * since then on the server's (a queue of old fixes sent one by one must have its chance to
 * contradict), in one transaction, and returns the
 * alerts. On PostgreSQL it first locks the members' rows as a commit of their locations does, so
 * a commit and this never both complete one change, and of several nodes one takes each.
 */
export async function completeDuePresences(
  db: Db,
  dialect: SqlDialectName,
  cutoff: string,
  now: string,
): Promise<PlaceEvent[]> {
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('place_presence')
      .select('user_id')
      .distinct()
      .where('streak', '>', 0)
      .where('pending_since', '<=', cutoff)
      .where('updated_at', '<=', cutoff)
      .execute();
    if (!due.length) return [];
    const userIds = due.map((row) => row.user_id);
    const users = await trx
      .selectFrom('users')
      .select(['id', 'paused_at', 'paused_until'])
      .where('id', 'in', userIds)
      .orderBy('id')
      .$if(dialect === 'postgres', (q) => q.modifyEnd(sql`for no key update`))
      .execute();
    const sharing = users.filter((u) => !activePause(u.paused_at, u.paused_until, now)).map((u) => u.id);
    if (!sharing.length) return [];
    // Read again under the lock: a commit or another node may have settled some meanwhile.
    const rows = await trx
      .selectFrom('place_presence as pp')
      .innerJoin('places as p', 'p.id', 'pp.place_id')
      .select(['pp.user_id', 'pp.place_id', 'pp.inside', 'pp.pending_since', 'p.circle_id', 'p.name'])
      .where('pp.user_id', 'in', sharing)
      .where('pp.streak', '>', 0)
      .where('pp.pending_since', '<=', cutoff)
      .where('pp.updated_at', '<=', cutoff)
      .execute();
    const events: PlaceEvent[] = [];
    for (const row of rows) {
      await trx
        .updateTable('place_presence')
        .set({ inside: row.inside === 1 ? 0 : 1, streak: 0, pending_since: null, updated_at: now })
        .where('user_id', '=', row.user_id)
        .where('place_id', '=', row.place_id)
        .execute();
      events.push({
        userId: row.user_id,
        circleId: row.circle_id,
        placeId: row.place_id,
        placeName: row.name,
        event: row.inside === 1 ? 'left' : 'arrived',
        at: row.pending_since!,
      });
    }
    return events;
  });
}
