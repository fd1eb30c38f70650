// Arrivals and leavings: each stored location run past its member's places, in the commit that
// stores it.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { compiledByShape } from '../db/compiled-once';
import { activePause } from '../pauses/pause-records';
import { keptPausesOf } from '../pauses/pause-periods';
import { hidingPause } from '../pauses/pause-visibility';
import {
  completePending,
  nextPresence,
  reachOf,
  pendingDue,
  readFix,
  type Presence,
  type Step,
} from './presence-rule';

export interface PlaceEvent {
  userId: number;
  circleId: number;
  placeId: number;
  placeName: string;
  event: 'arrived' | 'left';
  /** The time of the fix that completed the change. */
  at: string;
}

export interface WatchedFix {
  recorded_at: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
}

export interface WatchedUser {
  id: number;
  places_checked_at: string | null;
  paused_at: string | null;
  paused_until: string | null;
}

export interface WatchedUpload {
  userId: number;
  rows: readonly WatchedFix[];
}

interface WatchedPlace {
  user_id: number;
  id: number;
  circle_id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}

/** A place of a member's circle with the member's presence there (nulls: none yet). */
export interface PresencePlace extends WatchedPlace {
  inside: number | null;
  streak: number | null;
  pending_since: string | null;
}

/** A presence a commit writes. */
export interface PresenceChange {
  userId: number;
  placeId: number;
  inside: boolean;
  streak: number;
  since: string | null;
}

/** Where a commit reads its members' places and presences, and says which presences it wrote. */
export interface PlaceReader {
  /** Each member's places, in the database's order. */
  read(trx: Db, userIds: readonly number[]): Promise<ReadonlyMap<number, readonly PresencePlace[]>>;
  /** The presences this commit wrote, before it commits. */
  wrote(changes: readonly PresenceChange[]): void;
}

/** Each place of the members' circles with the member's presence there, in one round trip. */
export function queryPlaces(trx: Db, userIds: readonly number[]): Promise<PresencePlace[]> {
  return trx
    .selectFrom('circle_members as m')
    .innerJoin('places as p', 'p.circle_id', 'm.circle_id')
    .leftJoin('place_presence as pp', (join) =>
      join.onRef('pp.user_id', '=', 'm.user_id').onRef('pp.place_id', '=', 'p.id'),
    )
    .select([
      'm.user_id',
      'p.id',
      'p.circle_id',
      'p.name',
      'p.latitude',
      'p.longitude',
      'p.radius',
      'pp.inside',
      'pp.streak',
      'pp.pending_since',
    ])
    .where('m.user_id', 'in', [...userIds])
    .execute();
}

// Both once per location commit: compiled once per count of members or presences.
const markChecked = compiledByShape(
  (checked: ReadonlyArray<[number, string]>) => checked.length,
  (trx, checked: ReadonlyArray<[number, string]>) =>
    trx
      .updateTable('users')
      .set({
        places_checked_at: sql<string>`case ${sql.join(
          checked.map(([id, time]) => sql`when id = ${id} then ${time}`),
          sql` `,
        )} else places_checked_at end`,
      })
      .where(
        'id',
        'in',
        checked.map(([id]) => id),
      ),
  (checked: ReadonlyArray<[number, string]>) => [...checked.flat(), ...checked.map(([id]) => id)],
);

const storePresences = compiledByShape(
  (changes: readonly PresenceChange[], _now: string) => changes.length,
  (trx, changes: readonly PresenceChange[], now: string) =>
    trx
      .insertInto('place_presence')
      .values(
        changes.map((c) => ({
          user_id: c.userId,
          place_id: c.placeId,
          inside: c.inside ? 1 : 0,
          streak: c.streak,
          pending_since: c.since,
          updated_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['user_id', 'place_id']).doUpdateSet((eb) => ({
          inside: eb.ref('excluded.inside'),
          streak: eb.ref('excluded.streak'),
          pending_since: eb.ref('excluded.pending_since'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
  (changes: readonly PresenceChange[], now: string) =>
    changes.flatMap((c) => [c.userId, c.placeId, c.inside ? 1 : 0, c.streak, c.since, now]),
);

/** Groups place rows by their member. */
export function byMember(rows: readonly PresencePlace[]): Map<number, PresencePlace[]> {
  const grouped = new Map<number, PresencePlace[]>();
  for (const row of rows) {
    const held = grouped.get(row.user_id);
    if (held) held.push(row);
    else grouped.set(row.user_id, [row]);
  }
  return grouped;
}

/** Reads every commit's places from the database. */
export const databasePlaces: PlaceReader = {
  read: async (trx, userIds) => byMember(await queryPlaces(trx, userIds)),
  wrote: () => undefined,
};

// Stays well under SQLite's bound-parameter limit (5 columns a row).
const PRESENCE_ROWS_PER_STATEMENT = 500;

/** An alert one place's reading raised, with where it goes among the commit's. */
interface Found {
  order: number;
  place: PresencePlace;
  event: 'arrived' | 'left';
  at: string;
}

const presenceOf = (place: PresencePlace): Presence =>
  place.inside === null || place.streak === null
    ? null
    : { inside: place.inside === 1, streak: place.streak, since: place.pending_since };

/**
 * Reads one member's fixes, oldest first, against one place from its presence `before`; returns
 * the presence after them (`before` itself when nothing changed) and adds the alerts to `found`.
 */
function readFixes(
  place: PresencePlace,
  before: Presence,
  fixes: readonly WatchedFix[],
  latitudes: Float64Array,
  /** The place's index among the member's, and how many they have: where its alerts go. */
  slot: { index: number; of: number },
  found: Found[],
): Presence {
  let state = before;
  const reach = reachOf(place);
  for (let i = 0; i < fixes.length; i += 1) {
    // Outside and out of reach stays as it is: most fixes are far from most places.
    if (state && !state.inside && state.streak === 0 && state.since === null) {
      while (i < fixes.length && Math.abs(latitudes[i]! - place.latitude) > reach) i += 1;
      if (i === fixes.length) break;
    }
    const fix = fixes[i]!;
    // A change nothing contradicted in time is complete before this fix is read.
    if (state && pendingDue(state, fix.recorded_at)) {
      const since = state.since!;
      state = taken(state, completePending(state), place, since, (i * slot.of + slot.index) * 2, found);
    }
    state = taken(
      state,
      nextPresence(state, readFix(place, fix), fix.recorded_at),
      place,
      fix.recorded_at,
      (i * slot.of + slot.index) * 2 + 1,
      found,
    );
  }
  return state;
}

/** The presence after one step: the step's when it says another, else the one held. */
function taken(
  state: Presence,
  step: Step,
  place: PresencePlace,
  at: string,
  order: number,
  found: Found[],
): Presence {
  if (step.event) found.push({ order, place, event: step.event, at });
  const next = step.presence;
  if (next && (state?.inside !== next.inside || state.streak !== next.streak || state.since !== next.since)) {
    return next;
  }
  return state;
}

/**
 * Runs every newly stored location, oldest first, past the places of the member's circles, in the
 * transaction that stores it: the presence moves with the locations or not at all, so a restart
 * neither repeats nor loses an alert. Rows no newer than the newest already checked arrive late and
 * change nothing; rows from a clock running ahead (later than `latestTrusted`) are left out too.
 */
export async function watchPlaces(
  trx: Db,
  uploads: readonly WatchedUpload[],
  now: string,
  latestTrusted: string,
  /** The uploads' users, read (and on PostgreSQL locked) at the start of the commit. */
  users: readonly WatchedUser[],
  placeReader: PlaceReader = databasePlaces,
): Promise<PlaceEvent[]> {
  const userIds = users.map((u) => u.id);
  const paused = await keptPausesOf(trx, userIds);
  const placesOf = userIds.length ? await placeReader.read(trx, userIds) : new Map<number, PresencePlace[]>();
  const checked = new Map<number, string>();
  const events: PlaceEvent[] = [];
  const changes: PresenceChange[] = [];
  const fixesOf = new Map<number, WatchedFix[]>();
  for (const upload of uploads) {
    const held = fixesOf.get(upload.userId);
    if (held) for (const row of upload.rows) held.push(row);
    else fixesOf.set(upload.userId, [...upload.rows]);
  }
  for (const user of users) {
    const checkedAt = user.places_checked_at ?? '';
    const hiddenBy = paused.get(user.id);
    const fixes = (fixesOf.get(user.id) ?? [])
      .filter((row) => row.recorded_at > checkedAt && row.recorded_at <= latestTrusted)
      // A fix from inside an earlier pause, arriving late, raises nothing either.
      .filter((row) => !hiddenBy || !hidingPause(hiddenBy, { recorded_at: row.recorded_at, created_at: now }))
      .sort((a, b) => (a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : 0));
    if (!fixes.length) continue;
    checked.set(user.id, fixes.at(-1)!.recorded_at);
    // A paused member raises nothing; their presence was dropped when the pause began.
    if (activePause(user.paused_at, user.paused_until, now)) continue;
    const theirs = placesOf.get(user.id);
    if (!theirs?.length) continue;
    // A place's presence hangs on no other place: each place reads the fixes in turn, so one the
    // member stays outside of and far from passes them cheaply. The events go back in the order
    // of the fixes, then of the places, as reading fix by fix would raise them.
    const found: Found[] = [];
    const latitudes = Float64Array.from(fixes, (fix) => fix.latitude);
    for (let p = 0; p < theirs.length; p += 1) {
      const place = theirs[p]!;
      const before = presenceOf(place);
      const after = readFixes(place, before, fixes, latitudes, { index: p, of: theirs.length }, found);
      if (after && after !== before) {
        changes.push({
          userId: user.id,
          placeId: place.id,
          inside: after.inside,
          streak: after.streak,
          since: after.since,
        });
      }
    }
    found.sort((a, b) => a.order - b.order);
    for (const { place, event, at } of found) {
      events.push({
        userId: user.id,
        circleId: place.circle_id,
        placeId: place.id,
        placeName: place.name,
        event,
        at,
      });
    }
  }
  if (checked.size) await markChecked(trx, [...checked]);
  for (let i = 0; i < changes.length; i += PRESENCE_ROWS_PER_STATEMENT) {
    await storePresences(trx, changes.slice(i, i + PRESENCE_ROWS_PER_STATEMENT), now);
  }
  if (changes.length) placeReader.wrote(changes);
  return events;
}
