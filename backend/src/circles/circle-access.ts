// Who may see a Circle or a member: the checks routes make before they read.
import type { Db } from '../db/database';
import { forbidden, notFound } from '../http/errors';
import { findCircle, isMember, shareCircle, type CircleRow } from './circle-records';

/**
 * The circle, once the caller is known to be a member. An outsider gets the same 404 as for
 * a circle that does not exist, so ids tell nothing about which circles there are.
 */
export async function circleOfMember(db: Db, circleId: number | string, userId: number): Promise<CircleRow> {
  const circle = await findCircle(db, Number(circleId));
  if (!circle || !(await isMember(db, circle.id, userId))) throw notFound('Circle not found.');
  return circle;
}

/** Passes for oneself and for anyone one shares a circle with (403 otherwise). */
export async function requireSharedCircle(db: Db, userId: number, otherId: number): Promise<void> {
  if (userId !== otherId && !(await shareCircle(db, userId, otherId))) {
    throw forbidden('You share no Circle with this user.');
  }
}
