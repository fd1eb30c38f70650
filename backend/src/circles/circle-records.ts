// The circles and circle_members tables: Circles, their members and invitation codes, and the
// forms the API answers them in.
import type { Db } from '../db/database';
import { lastLocationsOfCircle, type LocationRecord } from '../locations/location-records';
import { newCircleCode } from './codes';
import { pausesOf, type Pause } from '../pauses/pause-records';
import { nowIso } from '../time';
import { forgetPresenceInCircle, removePlacesOfCircle } from '../places/place-records';

export interface CircleRow {
  id: number;
  name: string;
  code: string;
  owner_id: number;
  updated_at: string;
}

export interface MemberRecord {
  id: number;
  name: string;
  email: string;
  verified: boolean;
  last_location: LocationRecord | null;
  pause: Pause | null;
}

/**
 * Must name the fields of CircleRow, since the finders and the insert in createCircle return rows
 * picked by this list.
 */
const CIRCLE_COLUMNS = ['id', 'name', 'code', 'owner_id', 'updated_at'] as const;

export async function findCircle(db: Db, circleId: number): Promise<CircleRow | undefined> {
  return db.selectFrom('circles').select(CIRCLE_COLUMNS).where('id', '=', circleId).executeTakeFirst();
}

export async function findCircleByCode(db: Db, code: string): Promise<CircleRow | undefined> {
  return db.selectFrom('circles').select(CIRCLE_COLUMNS).where('code', '=', code).executeTakeFirst();
}

/** A code no other circle holds; a clash (1 in ~900M) just draws again. */
async function freeCode(db: Db): Promise<string> {
  for (;;) {
    const code = newCircleCode();
    const taken = await db.selectFrom('circles').select('id').where('code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** A new circle with its owner as first member. */
export async function createCircle(db: Db, name: string, ownerId: number, now: string): Promise<CircleRow> {
  // Both inserts succeed or neither does, so no circle exists without its owner as a member.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('circles')
      .values({ name, code: await freeCode(trx), owner_id: ownerId, created_at: now, updated_at: now })
      .returning(CIRCLE_COLUMNS)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('circle_members')
      .values({ circle_id: row.id, user_id: ownerId, joined_at: now })
      .execute();
    return row;
  });
}

/**
 * On success membersBefore lists the members without the new one; on refusal the reason says which
 * check failed.
 */
export type JoinOutcome =
  { joined: true; membersBefore: number[] } | { joined: false; reason: 'gone' | 'member' | 'full' };

/** Adds a member unless the circle is gone, holds them already or is full. */
export async function addMember(
  db: Db,
  circleId: number,
  userId: number,
  maxMembers: number,
  now: string,
): Promise<JoinOutcome> {
  return db.transaction().execute(async (trx): Promise<JoinOutcome> => {
    // Touching the circle first locks its row, so racing joins are counted one after another.
    const touched = await trx
      .updateTable('circles')
      .set({ updated_at: now })
      .where('id', '=', circleId)
      .executeTakeFirst();
    // No row updated means that the circle does not exist, so this doubles as the existence check.
    if (Number(touched.numUpdatedRows) === 0) return { joined: false, reason: 'gone' };
    const members = await trx
      .selectFrom('circle_members')
      .select('user_id')
      .where('circle_id', '=', circleId)
      .execute();
    const ids = members.map((m) => m.user_id);
    // Tested before the size, so someone already in a full circle gets 'member' rather than
    // 'full'.
    if (ids.includes(userId)) return { joined: false, reason: 'member' };
    // With maxMembers 10, nine present members let a tenth in, and ten refuse the next.
    if (ids.length >= maxMembers) return { joined: false, reason: 'full' };
    await trx
      .insertInto('circle_members')
      .values({ circle_id: circleId, user_id: userId, joined_at: now })
      .execute();
    return { joined: true, membersBefore: ids };
  });
}

/** A new name always comes with a new invitation code. */
export async function renameCircle(db: Db, circle: CircleRow, name: string, now: string): Promise<CircleRow> {
  // The result is built from the row passed in, not read again, so its other fields are as current
  // as the caller's copy.
  const renamed = { ...circle, name, code: await freeCode(db), updated_at: now };
  await db
    .updateTable('circles')
    .set({ name, code: renamed.code, updated_at: now })
    .where('id', '=', circle.id)
    .execute();
  return renamed;
}

export async function deleteCircle(db: Db, circleId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await removePlacesOfCircle(trx, circleId);
    await trx.deleteFrom('circle_members').where('circle_id', '=', circleId).execute();
    await trx.deleteFrom('held_memberships').where('circle_id', '=', circleId).execute();
    await trx.deleteFrom('circles').where('id', '=', circleId).execute();
  });
}

/** A member removed by the owner also takes the code they knew: the circle gets a new one. */
export async function removeMember(
  db: Db,
  circleId: number,
  userId: number,
  now: string,
  newCode = false,
): Promise<void> {
  const code = newCode ? await freeCode(db) : undefined;
  await db.transaction().execute(async (trx) => {
    await forgetPresenceInCircle(trx, circleId, userId);
    await trx
      .deleteFrom('circle_members')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      .execute();
    await trx
      .updateTable('circles')
      .set({ updated_at: now, ...(code ? { code } : {}) })
      .where('id', '=', circleId)
      .execute();
  });
}

/** Whether two users are members of one circle at least. */
export async function shareCircle(db: Db, userId: number, otherId: number): Promise<boolean> {
  // Joins the membership table to itself on the circle; one matching pair is enough, hence the
  // limit.
  const shared = await db
    .selectFrom('circle_members as mine')
    .innerJoin('circle_members as theirs', 'theirs.circle_id', 'mine.circle_id')
    .select('mine.circle_id')
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '=', otherId)
    .limit(1)
    .executeTakeFirst();
  return shared !== undefined;
}

/** Per user, the members of their circles, the user included. */
export async function circleAudiences(db: Db, userIds: readonly number[]): Promise<Map<number, number[]>> {
  // Every id asked for gets an entry, so a user in no circle maps to an empty list rather than
  // being absent.
  const audiences = new Map<number, number[]>(userIds.map((id) => [id, []]));
  if (!userIds.length) return audiences;
  // The self-join also pairs users with themselves, which is how they enter their own audience.
  // Without distinct, two people who share two circles would be listed twice.
  const rows = await db
    .selectFrom('circle_members as mine')
    .innerJoin('circle_members as theirs', 'theirs.circle_id', 'mine.circle_id')
    .select(['mine.user_id as member', 'theirs.user_id as viewer'])
    .distinct()
    .where('mine.user_id', 'in', [...userIds])
    .execute();
  for (const row of rows) audiences.get(row.member)?.push(row.viewer);
  return audiences;
}

/**
 * Everyone who may see each member's locations now: the members of the
 * member's circles, the member included. The one place that decides it, so a
 * rule that holds a member's location back (a pause) belongs here.
 */
export async function locationAudiences(db: Db, userIds: readonly number[]): Promise<Map<number, number[]>> {
  // Say user 7 shares circles with 8 and 9: the audience is 7, 8 and 9, and a pause cuts it to 7
  // alone. A paused user in no circle keeps an empty list.
  const [audiences, pauses] = await Promise.all([
    circleAudiences(db, userIds),
    pausesOf(db, userIds, nowIso()),
  ]);
  // A paused member's own devices still follow them; nobody else does.
  for (const member of pauses.keys()) audiences.set(member, audiences.get(member)?.length ? [member] : []);
  return audiences;
}

/**
 * Longest-standing member first; the user id settles equal join times.
 */
export async function memberIds(db: Db, circleId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('circle_members')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  return rows.map((row) => row.user_id);
}

export async function isMember(db: Db, circleId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('circle_members')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The fields shared by summaryForms and detailForm, with owner_id and updated_at renamed to owner
 * and updated.
 */
const base = (circle: CircleRow) => ({
  id: circle.id,
  name: circle.name,
  code: circle.code,
  owner: circle.owner_id,
  updated: circle.updated_at,
});

export async function summaryForms(db: Db, userId: number) {
  const circles = await db
    .selectFrom('circles')
    .innerJoin('circle_members as mine', 'mine.circle_id', 'circles.id')
    .select(['circles.id', 'circles.name', 'circles.code', 'circles.owner_id', 'circles.updated_at'])
    .where('mine.user_id', '=', userId)
    .orderBy('circles.id')
    .execute();
  // Returns early, so the member query below never gets an empty list of circle ids.
  if (!circles.length) return [];
  // One query fetches the members of all the circles, instead of one query per circle.
  const members = await db
    .selectFrom('circle_members')
    .select(['circle_id', 'user_id'])
    .where(
      'circle_id',
      'in',
      circles.map((c) => c.id),
    )
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  // Filtering keeps the query's order, so ids within each circle stay sorted by join time.
  return circles.map((circle) => ({
    ...base(circle),
    members: members.filter((m) => m.circle_id === circle.id).map((m) => m.user_id),
  }));
}

/** The circle with its members as `viewerId` may see them: a paused member's newest location is the last before the pause. */
export async function detailForm(db: Db, circle: CircleRow, viewerId: number) {
  const members = await db
    .selectFrom('circle_members')
    .innerJoin('users', 'users.id', 'circle_members.user_id')
    .select(['users.id', 'users.name', 'users.email', 'users.verified'])
    .where('circle_members.circle_id', '=', circle.id)
    .orderBy('circle_members.joined_at')
    .orderBy('users.id')
    .execute();
  const now = nowIso();
  const [lastLocations, pauses] = await Promise.all([
    lastLocationsOfCircle(db, circle.id, viewerId),
    pausesOf(
      db,
      members.map((m) => m.id),
      now,
    ),
  ]);
  const locations = new Map(lastLocations.map((l) => [l.user, l]));
  const records: MemberRecord[] = members.map((m) => ({
    ...m,
    verified: m.verified !== 0,
    last_location: locations.get(m.id) ?? null,
    pause: pauses.get(m.id) ?? null,
  }));
  return { ...base(circle), members: records };
}
