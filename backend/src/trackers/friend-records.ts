import type { Db } from '../db/database';
import { activePause } from '../pauses/pause-records';
import { newestIdOf, newestVisible } from '../locations/location-records';
import { pausePeriodsOf } from '../pauses/pause-periods';
import { hidingPause } from '../pauses/pause-visibility';
import { nowIso } from '../time';

/** Another member of one's Circles with their newest location, as a tracker's map shows them. */
export interface Friend {
  id: number;
  name: string;
  email: string;
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  heading: number;
  battery: number;
}

/**
 * The other members of the user's Circles now, each once, who share (no pause in force) and
 * whose newest location is known; a clock running ahead counts only when nothing else does.
 */
export async function friendsOf(db: Db, userId: number): Promise<Friend[]> {
  const now = nowIso();
  const members = await db
    .selectFrom('circle_members as mine')
    .innerJoin('circle_members as theirs', 'theirs.circle_id', 'mine.circle_id')
    .innerJoin('users as them', 'them.id', 'theirs.user_id')
    .select(['them.id', 'them.paused_at', 'them.paused_until'])
    .distinct()
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '!=', userId)
    .execute();
  const ids = members.filter((m) => !activePause(m.paused_at, m.paused_until, now)).map((m) => m.id);
  if (!ids.length) return [];
  const [rows, periods] = await Promise.all([newestOf(db, ids), pausePeriodsOf(db, ids)]);
  if (!periods.size) return rows;
  // Of a member who paused before, the newest location that no pause hides, as the reads show it.
  const friends: Friend[] = [];
  for (const row of rows) {
    const paused = periods.get(row.id);
    if (!paused || !hidingPause(paused, { recorded_at: row.recordedAt, created_at: row.createdAt })) {
      friends.push(row);
      continue;
    }
    const shown = await newestVisible(db, row.id, paused);
    if (!shown) continue;
    friends.push({
      ...row,
      recordedAt: shown.recorded_at,
      latitude: shown.latitude,
      longitude: shown.longitude,
      accuracy: shown.accuracy,
      speed: shown.speed,
      heading: -1,
      battery: shown.battery_level,
    });
  }
  return friends;
}

async function newestOf(db: Db, ids: number[]): Promise<Array<Friend & { createdAt: string }>> {
  return db
    .selectFrom('users as u')
    .innerJoin('locations as l', (join) =>
      join.on((eb) =>
        eb('l.id', '=', eb.fn.coalesce(newestIdOf(db, 'u.id', true), newestIdOf(db, 'u.id', false))),
      ),
    )
    .select([
      'u.id',
      'u.name',
      'u.email',
      'l.recorded_at as recordedAt',
      'l.latitude',
      'l.longitude',
      'l.accuracy',
      'l.speed',
      'l.heading',
      'l.battery_level as battery',
      'l.created_at as createdAt',
    ])
    .where('u.id', 'in', ids)
    .orderBy('u.id')
    .execute();
}
