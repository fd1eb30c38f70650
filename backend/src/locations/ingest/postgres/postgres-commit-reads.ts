// What a group commit reads before it writes, known from its uploads alone: sent ahead at its
// start, these reads cost one round trip together instead of one each.
import { sendReadsAhead } from '../../../db/postgres-pipelined-driver';
import { recordQueries } from '../../../db/postgres-recorded-queries';
import type { Db } from '../../../db/database';
import { keptPausesOf } from '../../../pauses/pause-periods';
import { queryPlaces } from '../../../places/place-watch';
import { readCommitUsers } from '../commit-users';
import type { RowWriter } from '../row-writer';
import type { Upload } from '../upload';

/**
 * Sends the commit's reads of its users, their pauses and their places, made as the commit will
 * make them. The users' rows are locked by the first, so the others see what the commit would
 * see later: only this commit's inserts of uploads and locations run in between.
 */
export async function sendCommitReads(
  trx: Db,
  uploads: readonly Upload[],
  lock: RowWriter['usersLock'],
): Promise<void> {
  const ids = [...new Set(uploads.map((u) => u.userId))];
  // The place check asks for the users as read, in id order.
  const ordered = [...ids].sort((a, b) => a - b);
  const reads = await recordQueries(async (db) => {
    await readCommitUsers(db, ids, lock);
    await keptPausesOf(db, ordered);
    await queryPlaces(db, ordered);
  });
  await sendReadsAhead(trx, reads);
}
