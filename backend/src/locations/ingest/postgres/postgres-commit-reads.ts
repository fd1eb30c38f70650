// What a group commit reads before it writes, known from its uploads alone: sent ahead at its
// start, these reads cost one round trip together instead of one each.
import type { CompiledQuery } from 'kysely';
import { sendAhead } from '../../../db/postgres-pipelined-driver';
import { recordQueries } from '../../../db/postgres-recorded-queries';
import type { Db } from '../../../db/database';
import { keptPausesOf } from '../../../pauses/pause-periods';
import { readCommitUsers } from '../commit-users';
import type { RowWriter } from '../row-writer';
import type { Upload } from '../upload';
import { placesQuery } from './postgres-place-reader';

/** The statements for each number of users, made for stand-in ids (−1…−n, then −n−1…−2n in order). */
const shapes = new Map<number, Promise<CompiledQuery[]>>();
const MAX_SHAPES = 512;

function readsFor(count: number, lock: RowWriter['usersLock']): Promise<CompiledQuery[]> {
  let reads = shapes.get(count);
  if (!reads) {
    const ids = Array.from({ length: count }, (_, i) => -(i + 1));
    const ordered = Array.from({ length: count }, (_, i) => -(count + i + 1));
    reads = recordQueries(async (db) => {
      await readCommitUsers(db, ids, lock);
      await keptPausesOf(db, ordered);
    });
    if (shapes.size < MAX_SHAPES) shapes.set(count, reads);
  }
  return reads;
}

/** The stand-in ids replaced by the commit's: building the statements anew cost more than this. */
function filled(query: CompiledQuery, ids: readonly number[], ordered: readonly number[]): CompiledQuery {
  const count = ids.length;
  const parameters = query.parameters.map((value) => {
    if (typeof value !== 'number' || value >= 0 || value < -2 * count) return value;
    return value >= -count ? ids[-value - 1] : ordered[-value - count - 1];
  });
  return { ...query, parameters };
}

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
  const reads = (await readsFor(ids.length, lock)).map((query) => filled(query, ids, ordered));
  await sendAhead(trx, [...reads, placesQuery(ordered)]);
}
