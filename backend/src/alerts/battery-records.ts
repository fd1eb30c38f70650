// The low-battery latch of each user: set when told, cleared once the battery is well above.
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

/** Only a reading newer than the last one looked at counts: late rows change nothing. */
const newer = (at: string) => (eb: ExpressionBuilder<Database, 'users'>) =>
  eb.or([eb('battery_checked_at', 'is', null), eb('battery_checked_at', '<', at)]);

/**
 * Sets the latch when it is open and the reading is newer than the last one looked at; true
 * when this call set it (one node, one alert).
 */
export async function latchLowBattery(db: Db, userId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ battery_low: 1, battery_checked_at: at })
    .where('id', '=', userId)
    .where('battery_low', '=', 0)
    .where(newer(at))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function releaseLowBattery(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ battery_low: 0, battery_checked_at: at })
    .where('id', '=', userId)
    .where(newer(at))
    .execute();
}

/** A reading between the two levels changes nothing but the time looked at. */
export async function noteBatteryReading(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ battery_checked_at: at })
    .where('id', '=', userId)
    .where(newer(at))
    .execute();
}
