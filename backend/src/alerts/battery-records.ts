// The low-battery latch of each user: set when told, cleared once the battery is well above.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { compiledByShape } from '../db/compiled-once';

/** One user's latch after a reading: 1 while a low battery was told, and the reading's time. */
export interface BatteryChange {
  userId: number;
  low: number;
  at: string;
}

// Once per location commit: compiled once per count of changes.
const updateBatteries = compiledByShape(
  (changes: readonly BatteryChange[]) => changes.length,
  (trx, changes: readonly BatteryChange[]) => {
    const cases = (value: (change: BatteryChange) => unknown) =>
      sql.join(
        changes.map((change) => sql`when id = ${change.userId} then ${value(change)}`),
        sql` `,
      );
    return trx
      .updateTable('users')
      .set({
        battery_low: sql<number>`case ${cases((c) => c.low)} else battery_low end`,
        battery_checked_at: sql<string>`case ${cases((c) => c.at)} else battery_checked_at end`,
      })
      .where(
        'id',
        'in',
        changes.map((c) => c.userId),
      );
  },
  (changes: readonly BatteryChange[]) => [
    ...changes.flatMap((c) => [c.userId, c.low]),
    ...changes.flatMap((c) => [c.userId, c.at]),
    ...changes.map((c) => c.userId),
  ],
);

/** Writes a commit's latch changes in one statement (its users are read, and locked, already). */
export async function storeBatteryChanges(trx: Db, changes: readonly BatteryChange[]): Promise<void> {
  if (!changes.length) return;
  await updateBatteries(trx, changes);
}
