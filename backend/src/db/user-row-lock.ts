// Counting a user's rows and then inserting one is a limit only when no two requests of that
// user count at the same time. A no-op update of the user's row makes them wait for each other:
// a row lock on PostgreSQL, the write lock on SQLite, with the same statement on both.
import type { Transaction } from 'kysely';
import type { Database } from './schema';

export async function lockUserRow(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}
