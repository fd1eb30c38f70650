// Which kinds of alerts each member wants, per Circle, and who gets an alert about a member.
import type { Db } from '../db/database';

/** The switchable kinds; an SOS always reaches everyone. */
export const ALERT_CHOICES = ['place_alerts', 'member_alerts', 'battery_alerts', 'checkin_alerts'] as const;
export type AlertChoice = (typeof ALERT_CHOICES)[number];
export type AlertChoices = Record<AlertChoice, boolean>;

export async function alertChoicesOf(db: Db, circleId: number, userId: number): Promise<AlertChoices> {
  const row = await db
    .selectFrom('circle_members')
    .select([...ALERT_CHOICES])
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const choices = {} as AlertChoices;
  for (const kind of ALERT_CHOICES) choices[kind] = row?.[kind] !== 0;
  return choices;
}

export async function setAlertChoices(
  db: Db,
  circleId: number,
  userId: number,
  changes: Partial<AlertChoices>,
): Promise<void> {
  const set: Partial<Record<AlertChoice, number>> = {};
  for (const kind of ALERT_CHOICES) {
    const on = changes[kind];
    if (on !== undefined) set[kind] = on ? 1 : 0;
  }
  if (!Object.keys(set).length) return;
  await db
    .updateTable('circle_members')
    .set(set)
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .execute();
}

export interface Audience {
  circle_id: number;
  user_id: number;
}

/**
 * The other members of every Circle the member is in, each with the Circle they share; with
 * a kind, only those who want it there.
 */
export async function audienceOf(db: Db, memberId: number, kind: AlertChoice | null): Promise<Audience[]> {
  let query = db
    .selectFrom('circle_members as mine')
    .innerJoin('circle_members as other', 'other.circle_id', 'mine.circle_id')
    .select(['other.circle_id as circle_id', 'other.user_id as user_id'])
    .where('mine.user_id', '=', memberId)
    .where('other.user_id', '!=', memberId);
  if (kind) query = query.where(`other.${kind}`, '=', 1);
  return query.orderBy('other.circle_id').orderBy('other.user_id').execute();
}

/** The members of these Circles who want this kind there. */
export async function watchersOf(
  db: Db,
  circleIds: readonly number[],
  kind: AlertChoice,
): Promise<Audience[]> {
  if (!circleIds.length) return [];
  return db
    .selectFrom('circle_members')
    .select(['circle_id', 'user_id'])
    .where('circle_id', 'in', [...circleIds])
    .where(kind, '=', 1)
    .execute();
}

export async function circleNames(db: Db, circleIds: readonly number[]): Promise<Map<number, string>> {
  if (!circleIds.length) return new Map();
  const rows = await db
    .selectFrom('circles')
    .select(['id', 'name'])
    .where('id', 'in', [...circleIds])
    .execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}
