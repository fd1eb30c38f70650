import type { Db } from '../db/database';
import { lastLocationsOfCircle, type LocationRecord } from '../locations/location-records';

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
  last_location: LocationRecord | null;
}

export async function findCircle(db: Db, circleId: number): Promise<CircleRow | undefined> {
  return db
    .selectFrom('circles')
    .select(['id', 'name', 'code', 'owner_id', 'updated_at'])
    .where('id', '=', circleId)
    .executeTakeFirst();
}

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
  if (!circles.length) return [];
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
  return circles.map((circle) => ({
    ...base(circle),
    members: members.filter((m) => m.circle_id === circle.id).map((m) => m.user_id),
  }));
}

export async function detailForm(db: Db, circle: CircleRow) {
  const members = await db
    .selectFrom('circle_members')
    .innerJoin('users', 'users.id', 'circle_members.user_id')
    .select(['users.id', 'users.name', 'users.email'])
    .where('circle_members.circle_id', '=', circle.id)
    .orderBy('circle_members.joined_at')
    .orderBy('users.id')
    .execute();
  const locations = new Map((await lastLocationsOfCircle(db, circle.id)).map((l) => [l.user, l]));
  const records: MemberRecord[] = members.map((m) => ({ ...m, last_location: locations.get(m.id) ?? null }));
  return { ...base(circle), members: records };
}
