// Guest links: one member's live position for someone without an account. Only the token's
// digest is stored; a link is active until it is ended or its time is up.
import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { lockUserRow } from '../db/user-row-lock';
import { lastLocationsOfUsers, newestVisible, toLocationRecord } from '../locations/location-records';
import { pausePeriodsOf } from '../pauses/pause-periods';
import { pauseOf } from '../pauses/pause-records';
import type { GuestState } from '../../../app/src/shared/guest-state';

export interface GuestLinkRow {
  id: number;
  user_id: number;
  expires_at: string;
  until_place_id: number | null;
  ended_at: string | null;
  created_at: string;
}

export interface ActiveGuestLink extends GuestLinkRow {
  place_name: string | null;
}

/** A link as its guest page finds it by token, with the member's name. */
export interface SharedLink extends GuestLinkRow {
  name: string;
}

// Ended links are kept a while so their page says so rather than "not found".
const ENDED_KEPT_MS = 7 * 24 * 3600_000;

const LINK_COLUMNS = [
  'guest_links.id',
  'guest_links.user_id',
  'guest_links.expires_at',
  'guest_links.until_place_id',
  'guest_links.ended_at',
  'guest_links.created_at',
] as const;

export const isActive = (link: GuestLinkRow, now: string): boolean =>
  link.ended_at === null && link.expires_at > now;

export async function activeLinksOf(db: Db, userId: number, now: string): Promise<ActiveGuestLink[]> {
  return db
    .selectFrom('guest_links')
    .leftJoin('places', 'places.id', 'guest_links.until_place_id')
    .select([...LINK_COLUMNS, 'places.name as place_name'])
    .where('guest_links.user_id', '=', userId)
    .where('guest_links.ended_at', 'is', null)
    .where('guest_links.expires_at', '>', now)
    .orderBy('guest_links.created_at')
    .orderBy('guest_links.id')
    .execute();
}

export interface NewGuestLink {
  userId: number;
  tokenHash: string;
  expiresAt: string;
  untilPlaceId: number | null;
}

/**
 * Adds a link when the member has fewer than `max` active ones; null otherwise. Counted and
 * added in one transaction; links that ended long ago are dropped on the way.
 */
export async function addGuestLink(
  db: Db,
  link: NewGuestLink,
  max: number,
  now: string,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockUserRow(trx, link.userId);
    const forgetBefore = new Date(Date.parse(now) - ENDED_KEPT_MS).toISOString();
    await trx
      .deleteFrom('guest_links')
      .where('user_id', '=', link.userId)
      .where((eb) => eb.or([eb('ended_at', '<', forgetBefore), eb('expires_at', '<', forgetBefore)]))
      .execute();
    const { count } = await trx
      .selectFrom('guest_links')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', link.userId)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow();
    if (Number(count) >= max) return null;
    const row = await trx
      .insertInto('guest_links')
      .values({
        user_id: link.userId,
        token_hash: link.tokenHash,
        expires_at: link.expiresAt,
        until_place_id: link.untilPlaceId,
        ended_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Ends one of the member's active links; whether there was one. */
export async function endGuestLink(db: Db, userId: number, linkId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('guest_links')
    .set({ ended_at: now })
    .where('id', '=', linkId)
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every active link of the member; returns their ids. */
export async function endGuestLinksOf(db: Db, userId: number, now: string): Promise<number[]> {
  const rows = await db
    .updateTable('guest_links')
    .set({ ended_at: now })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Every link of the member, gone with the account (inside its deletion's transaction). */
export async function deleteGuestLinksOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db.deleteFrom('guest_links').where('user_id', '=', userId).returning('id').execute();
  return rows.map((row) => row.id);
}

/** Ends the active links that wait for these arrivals; returns their ids. */
export async function endLinksOnArrival(
  db: Db,
  arrivals: ReadonlyArray<{ userId: number; placeId: number }>,
  now: string,
): Promise<number[]> {
  if (!arrivals.length) return [];
  // Most arrivals end no link: a read finds the few that do, as a write would wait for the
  // write lock behind the location commits (SQLite) for nothing.
  const waiting = await db
    .selectFrom('guest_links')
    .select('id')
    .where((eb) =>
      eb.or(
        arrivals.map((a) => eb.and([eb('user_id', '=', a.userId), eb('until_place_id', '=', a.placeId)])),
      ),
    )
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  if (!waiting.length) return [];
  const rows = await db
    .updateTable('guest_links')
    .set({ ended_at: now })
    .where(
      'id',
      'in',
      waiting.map((row) => row.id),
    )
    .where('ended_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/** The link whose token has this digest, compared in constant time; undefined when none. */
export async function linkByTokenHash(db: Db, tokenHash: string): Promise<SharedLink | undefined> {
  const row = await db
    .selectFrom('guest_links')
    .innerJoin('users', 'users.id', 'guest_links.user_id')
    .select([...LINK_COLUMNS, 'guest_links.token_hash', 'users.name'])
    .where('guest_links.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const stored = Buffer.from(row.token_hash, 'hex');
  const given = Buffer.from(tokenHash, 'hex');
  if (stored.length !== given.length || !timingSafeEqual(stored, given)) return undefined;
  const { token_hash: _digest, ...link } = row;
  return link;
}

/** Which of these links are still active. */
export async function stillActive(db: Db, linkIds: readonly number[], now: string): Promise<Set<number>> {
  if (!linkIds.length) return new Set();
  const rows = await db
    .selectFrom('guest_links')
    .select('id')
    .where('id', 'in', [...linkIds])
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/** A link read again (its end may have come meanwhile). */
export async function linkById(db: Db, linkId: number): Promise<GuestLinkRow | undefined> {
  return db.selectFrom('guest_links').select(LINK_COLUMNS).where('id', '=', linkId).executeTakeFirst();
}

async function newestShown(db: Db, userId: number) {
  const periods = (await pausePeriodsOf(db, [userId])).get(userId);
  if (!periods) return (await lastLocationsOfUsers(db, [userId]))[0];
  const row = await newestVisible(db, userId, periods);
  return row && toLocationRecord(row);
}

/**
 * What the link shows now: nothing of the position while the member's sharing is paused, and
 * afterwards, as to the Circle, the newest location no pause hides.
 */
export async function guestStateOf(db: Db, link: SharedLink, now: string): Promise<GuestState> {
  const paused = (await pauseOf(db, link.user_id, now)) !== null;
  const newest = paused ? undefined : await newestShown(db, link.user_id);
  return {
    name: link.name,
    expires: link.expires_at,
    ends_on_arrival: link.until_place_id !== null,
    paused,
    location: newest ? { t: newest.t, lt: newest.lt, lg: newest.lg, ac: newest.ac } : null,
  };
}

/** Whether the place rule has the member at this place now. */
export async function isAtPlace(db: Db, userId: number, placeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('place_presence')
    .select('inside')
    .where('user_id', '=', userId)
    .where('place_id', '=', placeId)
    .executeTakeFirst();
  return row?.inside === 1;
}

/** A place of one of the member's Circles, by id; undefined when there is none such. */
export async function placeOfMember(
  db: Db,
  placeId: number,
  userId: number,
): Promise<{ id: number; name: string } | undefined> {
  return db
    .selectFrom('places')
    .innerJoin('circle_members', 'circle_members.circle_id', 'places.circle_id')
    .select(['places.id', 'places.name'])
    .where('places.id', '=', placeId)
    .where('circle_members.user_id', '=', userId)
    .executeTakeFirst();
}
